import type { DownloadFailureReason, DownloadTaskStatus } from "./download_task_status";

/** What the page hands the download manager for one file. */
export interface EnqueueRequest {
  url: string;
  savedDir: string;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
}

/** One row of the manager's task table, kept in IndexedDB by the service worker. */
export interface DownloadTask extends EnqueueRequest {
  taskId: string;
  status: DownloadTaskStatus;
  progress: number;
  reason?: DownloadFailureReason;
  createdAt: number;
  /** What the file was when its first bytes came (ETag or Last-Modified), so a new run can go on. */
  validator?: string;
}

/** Page → service worker messages; the answer comes back on the transferred port. */
export type DownloaderRequest =
  { type: "downloader.enqueue"; request: EnqueueRequest } | { type: "downloader.tasks" };

export type DownloaderAnswer = { taskId: string | null } | { tasks: DownloadTask[] };

export function isDownloaderRequest(data: unknown): data is DownloaderRequest {
  if (typeof data !== "object" || data === null) return false;
  const type = (data as { type?: unknown }).type;
  return type === "downloader.enqueue" || type === "downloader.tasks";
}
