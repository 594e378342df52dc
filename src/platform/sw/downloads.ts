import {
  DOCUMENTS_DIRECTORY,
  type DownloadFailureReason,
  type DownloadReport,
  DownloadTaskStatus,
  isSafeFileName,
} from "../downloader/download_task_status";
import type { DownloadTask, EnqueueRequest } from "../downloader/sw_protocol";
import { type FetchBytes, requestBody, validatorOf } from "./resume_request";

/**
 * Receives a file's bytes in order. What is written is kept only once `close` commits it (the
 * way a file stream of the browser works), so a worker that dies keeps what it committed last.
 */
export interface ChunkWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The documents folder as the download runner sees it. */
export interface DownloadFolder {
  /** Opens a temporary entry to write on after its first `from` bytes (0: from empty). */
  openTemporary(name: string, from: number): Promise<ChunkWriter>;
  /** How many bytes an entry holds; 0 when there is none. */
  sizeOf(name: string): Promise<number>;
  /** Moves a finished temporary entry to its final name, replacing any older file. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface TaskTable {
  put(task: DownloadTask): Promise<void>;
  all(): Promise<DownloadTask[]>;
}

/**
 * One lock per task, shared by every worker of the app and held by the one running the task; the
 * browser frees it when that worker ends, however it ends. So a task shown as running whose
 * lock is taken is alive in another worker, and one whose lock is free was left by a dead one.
 */
export interface TaskLocks {
  /** Runs `work` once the task's lock is free, holding it until `work` settles. */
  hold(taskId: string, work: () => Promise<void>): Promise<void>;
}

export interface DownloadEnvironment {
  fetch: FetchBytes;
  estimate(): Promise<{ usage?: number; quota?: number }>;
  folder(): Promise<DownloadFolder>;
  table: TaskTable;
  locks: TaskLocks;
  post(report: DownloadReport): void;
  notify?(task: DownloadTask): void;
  newId(): string;
  log(line: string): void;
}

/** Below this much free space storage counts as low and a task that asks for it does not start. */
export const LOW_STORAGE_BYTES = 5 * 1024 * 1024;

/** The bytes written are committed this often, so a worker that dies loses at most this much. */
export const COMMIT_BYTES = 1024 * 1024;

/** Progress is reported at least this often, in percent. */
const PROGRESS_STEP = 2;

const unfinished = (task: Pick<DownloadTask, "status">) =>
  task.status === DownloadTaskStatus.enqueued || task.status === DownloadTaskStatus.running;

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
    let stored: (ok: boolean) => void = () => {};
    const accepted = new Promise<boolean>((resolve) => (stored = resolve));
    // The lock is taken before the task is in the table, so no other worker ever sees it unowned.
    const done = this.track(task.taskId, async () => {
      try {
        await this.env.table.put(task);
      } catch (e) {
        this.env.log(`download task table refused the task: ${String(e)}`);
        stored(false);
        return;
      }
      stored(true);
      this.report(task);
      await this.run(task);
    });
    void done.finally(() => stored(false));
    if (!(await accepted)) return { taskId: null, done: Promise.resolve() };
    return { taskId: task.taskId, done };
  }

  async tasks(): Promise<DownloadTask[]> {
    return this.env.table.all();
  }

  /**
   * Takes up the tasks the table shows as unfinished: each waits for its lock, which is free at
   * once when the worker that ran it died (this one then goes on from its last committed byte),
   * and comes free later when a live worker (the old version during an update) ends the task,
   * which is then left as that worker left it. Resolves once they are queued, not when they end.
   */
  async recover(): Promise<void> {
    let tasks: DownloadTask[];
    try {
      tasks = await this.env.table.all();
    } catch {
      return;
    }
    for (const { taskId, status } of tasks) {
      if (!unfinished({ status }) || this.active.has(taskId)) continue;
      void this.track(taskId, async () => {
        const task = (await this.env.table.all()).find((t) => t.taskId === taskId);
        if (task && unfinished(task)) await this.run(task);
      });
    }
  }

  /** Settles once this worker runs no download and waits for none (an event's waitUntil). */
  async idle(): Promise<void> {
    while (this.active.size > 0) await Promise.allSettled([...this.active.values()]);
  }

  /** Runs `work` under the task's lock, known as active until it settles. */
  private track(taskId: string, work: () => Promise<void>): Promise<void> {
    const done = this.env.locks
      .hold(taskId, work)
      .catch((e) => this.env.log(`download ${taskId} stopped: ${String(e)}`))
      .finally(() => this.active.delete(taskId));
    this.active.set(taskId, done);
    return done;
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

  /** Runs a task to its end, going on after the bytes an earlier run committed. */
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
      folder = await this.env.folder();
      const kept = await folder.sizeOf(tempName).catch(() => 0);
      const { response, from, total } = await requestBody(this.env.fetch, task, kept).catch((e) => {
        throw new DownloadFailure("network", e);
      });
      if ((from === 0 && response.status !== 200) || !response.body) throw new DownloadFailure("http");
      if (total !== undefined) {
        const free = freeBytes(await this.env.estimate().catch(() => ({})));
        if (free !== undefined && free < total - from) throw new DownloadFailure("no_space");
      }
      if (from === 0) {
        task.validator = validatorOf(response);
        await this.env.table.put(task).catch(() => undefined);
      }
      const out = await CommittingWriter.open(folder, tempName, from);
      writer = out;
      const received = await this.receive(task, response.body, out, total);
      if (total !== undefined && received !== total) throw new DownloadFailure("network");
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

  /** Streams the body into the writer, reporting progress; resolves to the bytes the entry holds. */
  private async receive(
    task: DownloadTask,
    body: ReadableStream<Uint8Array>,
    writer: CommittingWriter,
    total: number | undefined,
  ): Promise<number> {
    const reader = body.getReader();
    let reported = task.progress;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw new DownloadFailure("network", e);
      }
      if (chunk.done) return writer.size;
      await writer.write(chunk.value);
      if (total === undefined) continue;
      const pct = Math.min(99, Math.floor((writer.size * 100) / total));
      if (pct >= reported + PROGRESS_STEP) {
        reported = pct;
        task.progress = pct;
        this.report(task);
      }
    }
  }
}

/** Writes on after a temporary entry's first bytes, committing every COMMIT_BYTES. */
class CommittingWriter implements ChunkWriter {
  private committed: number;

  private constructor(
    private readonly folder: DownloadFolder,
    private readonly name: string,
    private writer: ChunkWriter,
    public size: number,
  ) {
    this.committed = size;
  }

  static async open(folder: DownloadFolder, name: string, from: number): Promise<CommittingWriter> {
    return new CommittingWriter(folder, name, await folder.openTemporary(name, from), from);
  }

  async write(chunk: Uint8Array): Promise<void> {
    await this.writer.write(chunk);
    this.size += chunk.byteLength;
    if (this.size - this.committed < COMMIT_BYTES) return;
    await this.writer.close();
    this.writer = await this.folder.openTemporary(this.name, this.size);
    this.committed = this.size;
  }

  close(): Promise<void> {
    return this.writer.close();
  }

  abort(): Promise<void> {
    return this.writer.abort();
  }
}

/** Temporary entries start with a dot, which no served file name may, so they are never played. */
export function temporaryName(task: Pick<DownloadTask, "taskId">): string {
  return `.${task.taskId}.part`;
}
