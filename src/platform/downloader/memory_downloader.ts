import { DOCUMENTS_DIRECTORY } from "./download_task_status";
import type { DownloadCallback, Downloader, EnqueueRequest } from "./downloader";
import type { DownloadTask } from "./sw_protocol";

/** A downloader for tests: records what is enqueued and hands out ids "task-1", "task-2", ... */
export class MemoryDownloader implements Downloader {
  readonly enqueued: EnqueueRequest[] = [];
  callback: DownloadCallback | undefined;
  /** Set to false to make enqueue fail like a manager that cannot create the task. */
  accept = true;
  permission = true;
  /** What loadTasks answers: the task table as the manager keeps it. */
  tasks: DownloadTask[] = [];

  async initialize(): Promise<void> {}
  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }
  async enqueue(request: EnqueueRequest): Promise<string | null> {
    this.enqueued.push(request);
    return this.accept ? `task-${this.enqueued.length}` : null;
  }
  async loadTasks(): Promise<DownloadTask[]> {
    return this.tasks;
  }
  async requestStoragePermission(): Promise<boolean> {
    return this.permission;
  }
  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }
}
