/**
 * What the download manager reports. Statuses travel as these numbers on the port
 * "downloader_send_port": [taskId, status, progress] plus, for a failure, a reason.
 */
export enum DownloadTaskStatus {
  undefined = 0,
  enqueued = 1,
  running = 2,
  complete = 3,
  failed = 4,
  canceled = 5,
  paused = 6,
}

/** Why a task failed, when the manager knows. */
export type DownloadFailureReason = "no_space" | "network" | "http" | "storage";

export const DOWNLOADER_PORT_NAME = "downloader_send_port";

/** One report as it travels on the port. */
export type DownloadReport = [taskId: string, status: DownloadTaskStatus, progress: number, reason?: string];

/** Reads a port message; anything that is not a report gives undefined. */
export function parseDownloadReport(data: unknown): DownloadReport | undefined {
  if (!Array.isArray(data) || data.length < 3) return undefined;
  const [taskId, status, progress, reason] = data;
  if (typeof taskId !== "string" || typeof status !== "number" || typeof progress !== "number")
    return undefined;
  if (!Number.isInteger(status) || status < 0 || status > 6) return undefined;
  const clamped = Math.max(0, Math.min(100, Math.trunc(progress)));
  return typeof reason === "string" ? [taskId, status, clamped, reason] : [taskId, status, clamped];
}

/** The documents directory as the app sees it: a same-origin path the service worker serves. */
export const DOCUMENTS_DIRECTORY = "/documents";

/** Name of the origin-private folder that holds the documents directory. */
export const DOCUMENTS_FOLDER = "documents";

/**
 * A file name the store accepts: one path segment, no control or reserved characters, bounded.
 * Both sides check it, so a crafted name can never reach outside the documents folder.
 */
export function isSafeFileName(name: string): boolean {
  if (name.length === 0 || name.length > 200) return false;
  if (name === "." || name === ".." || name.includes("..")) return false;
  if (name.startsWith(".")) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  return !/[\u0000-\u001f\u007f/\\:*?"<>|#%]/.test(name);
}
