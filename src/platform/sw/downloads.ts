import {
  DOCUMENTS_DIRECTORY,
  type DownloadFailureReason,
  type DownloadReport,
  DownloadTaskStatus,
  isSafeFileName,
} from "../downloader/download_task_status";
import type { DownloadTask, EnqueueRequest } from "../downloader/sw_protocol";

/** Receives a file's bytes in order; nothing is visible under the final name until commit. */
export interface ChunkWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The documents folder as the download runner sees it. */
export interface DownloadFolder {
  createTemporary(name: string): Promise<ChunkWriter>;
  /** Moves a finished temporary entry to its final name, replacing any older file. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface TaskTable {
  put(task: DownloadTask): Promise<void>;
  all(): Promise<DownloadTask[]>;
}

export interface DownloadEnvironment {
  fetch(url: string): Promise<Response>;
  estimate(): Promise<{ usage?: number; quota?: number }>;
  folder(): Promise<DownloadFolder>;
  table: TaskTable;
  post(report: DownloadReport): void;
  notify?(task: DownloadTask): void;
  newId(): string;
  log(line: string): void;
}

/** Below this much free space storage counts as low and a task that asks for it does not start. */
export const LOW_STORAGE_BYTES = 5 * 1024 * 1024;

/** Progress is reported at least this often, in percent. */
const PROGRESS_STEP = 2;

class DownloadFailure extends Error {
  constructor(
    readonly reason: DownloadFailureReason,
    readonly detail?: unknown,
  ) {
    super(reason);
  }
}

function isQuotaError(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "QuotaExceededError";
}

function freeBytes(estimate: { usage?: number; quota?: number }): number | undefined {
  if (typeof estimate.quota !== "number") return undefined;
  return estimate.quota - (estimate.usage ?? 0);
}

/** Checks what the page sent; a bad request creates no task. */
export function validEnqueueRequest(data: unknown): EnqueueRequest | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const r = data as Record<string, unknown>;
  if (typeof r.url !== "string" || typeof r.fileName !== "string" || typeof r.savedDir !== "string") {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (r.savedDir !== DOCUMENTS_DIRECTORY || !isSafeFileName(r.fileName)) return undefined;
  return {
    url: url.href,
    savedDir: r.savedDir,
    fileName: r.fileName,
    showNotification: r.showNotification === true,
    openFileFromNotification: r.openFileFromNotification === true,
    requiresStorageNotLow: r.requiresStorageNotLow !== false,
  };
}

/**
 * Runs downloads inside the service worker: each file is streamed into a temporary entry of the
 * documents folder and renamed when complete, so a failed task never leaves a half file behind.
 */
export class DownloadManager {
  private readonly active = new Map<string, Promise<void>>();

  constructor(private readonly env: DownloadEnvironment) {}

  /** Creates a task and starts it; `done` settles when it ends (for waitUntil). */
  async enqueue(data: unknown): Promise<{ taskId: string | null; done: Promise<void> }> {
    const request = validEnqueueRequest(data);
    if (!request) return { taskId: null, done: Promise.resolve() };
    const task: DownloadTask = {
      ...request,
      taskId: this.env.newId(),
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      createdAt: Date.now(),
    };
    try {
      await this.env.table.put(task);
    } catch (e) {
      this.env.log(`download task table refused the task: ${String(e)}`);
      return { taskId: null, done: Promise.resolve() };
    }
    this.report(task);
    const done = this.run(task).finally(() => this.active.delete(task.taskId));
    this.active.set(task.taskId, done);
    return { taskId: task.taskId, done };
  }

  async tasks(): Promise<DownloadTask[]> {
    return this.env.table.all();
  }

  /**
   * A task the table still shows as running when this worker starts died with the previous
   * worker: its temporary file is dropped and it is reported as failed.
   */
  async recover(): Promise<void> {
    let tasks: DownloadTask[];
    try {
      tasks = await this.env.table.all();
    } catch {
      return;
    }
    for (const task of tasks) {
      const stale = task.status === DownloadTaskStatus.enqueued || task.status === DownloadTaskStatus.running;
      if (!stale || this.active.has(task.taskId)) continue;
      try {
        await (await this.env.folder()).remove(temporaryName(task));
      } catch {
        // nothing to clean
      }
      await this.finish(task, DownloadTaskStatus.failed, "network");
    }
  }

  private report(task: DownloadTask): void {
    this.env.log(
      `Background Isolate Callback: task (${task.taskId}) is in status (${task.status}) and process (${task.progress})`,
    );
    const report: DownloadReport = task.reason
      ? [task.taskId, task.status, task.progress, task.reason]
      : [task.taskId, task.status, task.progress];
    this.env.post(report);
  }

  private async finish(task: DownloadTask, status: DownloadTaskStatus, reason?: DownloadFailureReason) {
    task.status = status;
    if (status === DownloadTaskStatus.complete) task.progress = 100;
    if (reason) task.reason = reason;
    try {
      await this.env.table.put(task);
    } catch {
      // the report below still tells the page
    }
    this.report(task);
    if (task.showNotification) this.env.notify?.(task);
  }

  private async run(task: DownloadTask): Promise<void> {
    task.status = DownloadTaskStatus.running;
    await this.env.table.put(task).catch(() => undefined);
    this.report(task);
    const tempName = temporaryName(task);
    let folder: DownloadFolder | undefined;
    let writer: ChunkWriter | undefined;
    try {
      if (task.requiresStorageNotLow) {
        const free = freeBytes(await this.env.estimate().catch(() => ({})));
        if (free !== undefined && free < LOW_STORAGE_BYTES) throw new DownloadFailure("no_space");
      }
      let response: Response;
      try {
        response = await this.env.fetch(task.url);
      } catch (e) {
        throw new DownloadFailure("network", e);
      }
      if (response.status !== 200 || !response.body) throw new DownloadFailure("http");
      const total = Number(response.headers.get("Content-Length") ?? "");
      const known = Number.isFinite(total) && total > 0;
      if (known) {
        const free = freeBytes(await this.env.estimate().catch(() => ({})));
        if (free !== undefined && free < total) throw new DownloadFailure("no_space");
      }
      folder = await this.env.folder();
      writer = await folder.createTemporary(tempName);
      const reader = response.body.getReader();
      let received = 0;
      let reported = 0;
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw new DownloadFailure("network", e);
        }
        if (chunk.done) break;
        await writer.write(chunk.value);
        received += chunk.value.byteLength;
        if (known) {
          const pct = Math.min(99, Math.floor((received * 100) / total));
          if (pct >= reported + PROGRESS_STEP) {
            reported = pct;
            task.progress = pct;
            this.report(task);
          }
        }
      }
      if (known && received !== total) throw new DownloadFailure("network");
      await writer.close();
      writer = undefined;
      await folder.rename(tempName, task.fileName);
      await this.finish(task, DownloadTaskStatus.complete);
    } catch (e) {
      const reason: DownloadFailureReason =
        e instanceof DownloadFailure ? e.reason : isQuotaError(e) ? "no_space" : "storage";
      this.env.log(
        `download ${task.taskId} failed: ${reason} ${e instanceof DownloadFailure ? "" : String(e)}`,
      );
      if (writer) await writer.abort().catch(() => undefined);
      if (folder) await folder.remove(tempName).catch(() => undefined);
      await this.finish(task, DownloadTaskStatus.failed, reason);
    }
  }
}

/** Temporary entries start with a dot, which no served file name may, so they are never played. */
export function temporaryName(task: Pick<DownloadTask, "taskId">): string {
  return `.${task.taskId}.part`;
}
