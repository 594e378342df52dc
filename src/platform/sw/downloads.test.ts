import { describe, expect, it, vi } from "vitest";
import type { DownloadReport } from "../downloader/download_task_status";
import type { DownloadTask } from "../downloader/sw_protocol";
import { parseByteRange } from "./byte_range";
import {
  type ChunkWriter,
  type DownloadFolder,
  DownloadManager,
  LOW_STORAGE_BYTES,
  type TaskLocks,
} from "./downloads";

/**
 * A folder in memory; `quota` makes a write fail the way storage does when full. Like a file
 * stream of the browser, what a writer writes is in the file only once it closes.
 */
class MemoryFolder implements DownloadFolder {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Bytes that open writers have taken but not yet put in files. They count towards the quota, so
   * storage can fill up during a download and not just at close.
   */
  private pending = 0;
  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}
  used(): number {
    return [...this.files.values()].reduce((n, f) => n + f.byteLength, this.pending);
  }
  /**
   * Keeps the first `from` bytes of what is stored under the name, so 0 starts afresh and 20,000
   * resumes there. The stored file stays as it was until close.
   */
  async openTemporary(name: string, from: number): Promise<ChunkWriter> {
    let bytes = (this.files.get(name) ?? new Uint8Array()).slice(0, from);
    // The name exists from the moment it is opened, and abort does not take it away. A test that
    // expects an empty folder after a failure therefore also checks that the manager removed the
    // temporary file.
    this.files.set(name, this.files.get(name) ?? new Uint8Array());
    let written = 0;
    // Zeroing the count makes a second call harmless: an abort after a close subtracts nothing
    // more from pending.
    const drop = () => {
      this.pending -= written;
      written = 0;
    };
    return {
      write: async (chunk) => {
        // Checked before anything changes, so a refused chunk leaves the writer as it was. With a
        // quota of 20,000 and chunks of 1000, twenty fit and the twenty-first fails, as 21,000 is
        // over.
        if (this.used() + chunk.byteLength > this.quota) throw new DOMException("full", "QuotaExceededError");
        const next = new Uint8Array(bytes.byteLength + chunk.byteLength);
        next.set(bytes);
        next.set(chunk, bytes.byteLength);
        bytes = next;
        written += chunk.byteLength;
        this.pending += chunk.byteLength;
      },
      close: async () => {
        // The bytes move from pending into files here; without the drop they would be counted
        // twice.
        drop();
        this.files.set(name, bytes);
      },
      abort: async () => drop(),
    };
  }
  async sizeOf(name: string): Promise<number> {
    return this.files.get(name)?.byteLength ?? 0;
  }
  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new Error("missing");
    this.files.delete(from);
    this.files.set(to, f);
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/** Web Locks as the workers of one browser share them: each name is held by one at a time, in turn. */
class MemoryLocks implements TaskLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  hold(taskId: string, work: () => Promise<void>): Promise<void> {
    // Work starts once the previous holder of the same name has settled. The stored tail swallows
    // a rejection so that a failed holder does not block the next one, while the caller still gets
    // the rejection through `run`.
    const run = (this.tails.get(taskId) ?? Promise.resolve()).then(work);
    this.tails.set(
      taskId,
      run.catch(() => undefined),
    );
    return run;
  }
}

function streamOf(chunks: Uint8Array[], failAfter?: number): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      // Fails after that many chunks have been handed out: with one chunk and a failAfter of 1,
      // the reader gets the chunk and then an error instead of a normal end.
      if (failAfter !== undefined && i === failAfter) {
        controller.error(new TypeError("network error"));
        return;
      }
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else controller.close();
    },
  });
}

/** The pattern file the fake server sends: 50 chunks of 1000 bytes, chunk k filled with k. */
const CHUNKS = Array.from({ length: 50 }, (_, k) => new Uint8Array(1000).fill(k));
/**
 * The same 50,000 bytes in one piece. As chunks differ in their fill, a lost, repeated or
 * misplaced one makes a comparison fail; byte 20,000, for example, is the first one holding 20.
 */
const WHOLE = new Uint8Array(CHUNKS.flatMap((c) => [...c]));

type Shared = { folder: MemoryFolder; rows: Map<string, DownloadTask>; locks: MemoryLocks };

/** One worker's download manager; workers of one browser pass the same `shared` storage and locks. */
function setUp(
  opts: {
    folder?: MemoryFolder;
    free?: number;
    body?: (headers: Record<string, string>) => Response;
    shared?: Shared;
  } = {},
) {
  // When `shared` is given, `folder` in the options is ignored.
  const shared = opts.shared ?? {
    folder: opts.folder ?? new MemoryFolder(),
    rows: new Map<string, DownloadTask>(),
    locks: new MemoryLocks(),
  };
  const { folder, rows } = shared;
  const reports: DownloadReport[] = [];
  const asked: Record<string, string>[] = [];
  let n = 0;
  const manager = new DownloadManager({
    // Headers are noted before the answer is made, so refused requests show up in `asked` too.
    // `body` is a function because a Response body can be read just once and a task may fetch
    // twice.
    fetch: async (_url, headers) => {
      asked.push(headers);
      return (
        opts.body?.(headers) ??
        new Response(streamOf(CHUNKS), { headers: { "Content-Length": "50000", ETag: '"v1"' } })
      );
    },
    // Usage is 0, so `free` is exactly the space left.
    estimate: async () => ({ usage: 0, quota: opts.free ?? 1e12 }),
    folder: async () => folder,
    table: { put: async (t) => void rows.set(t.taskId, { ...t }), all: async () => [...rows.values()] },
    locks: shared.locks,
    post: (r) => reports.push(r),
    newId: () => `t${++n}`,
    log: () => {},
  });
  const request = {
    url: "http://media/1.mp3",
    savedDir: "/documents",
    fileName: "1Song.mp3",
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
  };
  return { manager, folder, reports, rows, request, asked, shared };
}

describe("download manager", () => {
  it("streams the file under a temporary name and renames it, reporting progress as it goes", async () => {
    const { manager, folder, reports, request } = setUp();
    const { taskId, done } = await manager.enqueue(request);
    await done;
    expect([...folder.files.keys()]).toEqual(["1Song.mp3"]);
    expect(folder.files.get("1Song.mp3")?.byteLength).toBe(50000);
    const progress = reports.filter(([, s]) => s === 2).map(([, , p]) => p);
    expect(progress[0]).toBe(0);
    // Bounds the jump between neighbouring reports. One chunk is 2% of the file, so a step of 4
    // allows two chunks per report.
    expect(Math.max(...progress.map((p, i) => (i === 0 ? 0 : p - progress[i - 1])))).toBeLessThanOrEqual(4);
    expect(reports.at(-1)).toEqual([taskId, 3, 100]);
  });

  it.each([
    ["storage fills up part-way", { folder: new MemoryFolder(20_000) }, "no_space"],
    ["storage is already low", { free: LOW_STORAGE_BYTES - 1 }, "no_space"],
    [
      "the file is bigger than the free space",
      {
        free: LOW_STORAGE_BYTES + 10,
        // Free space is 10 bytes above the low-storage limit, so that limit alone does not explain
        // the failure; the declared length, twice the limit, has to.
        body: () =>
          new Response(streamOf([new Uint8Array(10)]), {
            headers: { "Content-Length": String(LOW_STORAGE_BYTES * 2) },
          }),
      },
      "no_space",
    ],
    [
      "the connection drops",
      {
        // Ten bytes, then a stream error. The next case ends normally after ten bytes, so there
        // the shortfall against Content-Length is the sole sign of failure.
        body: () =>
          new Response(streamOf([new Uint8Array(10)], 1), { headers: { "Content-Length": "50000" } }),
      },
      "network",
    ],
    [
      "the body ends early",
      { body: () => new Response(new Uint8Array(10), { headers: { "Content-Length": "50000" } }) },
      "network",
    ],
    ["the server refuses", { body: () => new Response("gone", { status: 404 }) }, "http"],
  ])("when %s the task fails and leaves nothing behind", async (_, opts, reason) => {
    const { manager, reports, request, rows, folder } = setUp(opts);
    const { taskId, done } = await manager.enqueue(request);
    await done;
    expect(folder.files.size).toBe(0);
    // The progress figure is left out of the comparison because it depends on how far the case
    // got.
    expect(reports.at(-1)?.slice(0, 2)).toEqual([taskId, 4]);
    expect(reports.at(-1)?.[3]).toBe(reason);
    expect(rows.get(taskId ?? "")).toMatchObject({ status: 4, reason });
  });

  it.each([
    ["a path in the name", { fileName: "../x.mp3" }],
    ["another directory", { savedDir: "/tmp" }],
    ["a script URL", { url: "javascript:alert(1)" }],
  ])("refuses %s without making a task", async (_, change) => {
    const { manager, request, rows } = setUp();
    // A refused request resolves with a null id; it does not reject.
    expect((await manager.enqueue({ ...request, ...change })).taskId).toBeNull();
    expect(rows.size).toBe(0);
  });
});

/** Sends the first `before` chunks at once and the rest once `gate` opens. */
function gatedStream(gate: Promise<void>, before: number): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    async pull(controller) {
      // Holds back the chunk at index `before`; with 20, the reader has 20,000 bytes, or 40%,
      // until the gate opens.
      if (i === before) await gate;
      if (i < CHUNKS.length) controller.enqueue(CHUNKS[i++]);
      else controller.close();
    },
  });
}

/** A server that honours a range while the file is still version "v1". */
const serveRanges = (headers: Record<string, string>) => {
  // A missing or differently shaped Range becomes NaN, which leads to the whole file below.
  const from = Number(/^bytes=(\d+)-$/.exec(headers.Range ?? "")?.[1] ?? Number.NaN);
  if (Number.isNaN(from) || headers["If-Range"] !== '"v1"')
    return new Response(WHOLE, { headers: { "Content-Length": "50000", ETag: '"v1"' } });
  // From 20,000 this sends the remaining 30,000 bytes, labelled 20000-49999/50000.
  return new Response(WHOLE.slice(from), {
    status: 206,
    headers: { "Content-Range": `bytes ${from}-49999/50000`, ETag: '"v1"' },
  });
};

/** A task a worker left running after committing its first 20,000 bytes. */
function leftRunning(s: ReturnType<typeof setUp>, validator?: string) {
  // Progress 40 matches the 20,000 of 50,000 bytes stored below. The row and the part file must
  // carry the same task id for the manager to join them.
  s.rows.set("old", { ...s.request, taskId: "old", status: 2, progress: 40, createdAt: 0, validator });
  s.folder.files.set(".old.part", WHOLE.slice(0, 20_000));
}

describe("downloads across workers (an app update, a worker stopped by the browser)", () => {
  it("a task another worker runs is left to it: it completes, and the new worker reports nothing", async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => (open = r));
    const running = setUp({
      body: () => new Response(gatedStream(gate, 20), { headers: { "Content-Length": "50000" } }),
    });
    const { taskId, done } = await running.manager.enqueue(running.request);
    // Past 30% the first worker is surely mid-download, so the second one meets a task still in
    // progress.
    await vi.waitFor(() => expect(running.reports.at(-1)?.[2]).toBeGreaterThan(30));
    const updated = setUp({ shared: running.shared });
    // Must resolve while the other worker still holds the task: the gate opens afterwards, so a
    // recover that waited for the lock would hang this test.
    await updated.manager.recover();
    open();
    await done;
    await updated.manager.idle();
    expect(updated.reports).toEqual([]);
    expect(updated.asked).toEqual([]);
    expect(running.reports.at(-1)).toEqual([taskId, 3, 100]);
    expect(running.folder.files.get("1Song.mp3")).toEqual(WHOLE);
  });

  it("waits while the task's lock is held, and takes the task over once its worker ends without finishing it", async () => {
    const s = setUp({ body: serveRanges });
    leftRunning(s, '"v1"');
    let end: () => void = () => {};
    // Plays the other worker: the lock stays held until `end` is called, and the row is left
    // unfinished.
    void s.shared.locks.hold("old", () => new Promise<void>((r) => (end = r)));
    await s.manager.recover();
    // Gives a manager that ignored the lock time to send its request, which the next check would
    // catch.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.asked).toEqual([]);
    end();
    await s.manager.idle();
    expect(s.asked).toEqual([{ Range: "bytes=20000-", "If-Range": '"v1"' }]);
    expect(s.reports.at(-1)).toEqual(["old", 3, 100]);
    expect([...s.folder.files]).toEqual([["1Song.mp3", WHOLE]]);
  });

  // The columns are the name, the stored validator, an optional server and the headers expected
  // per request. An empty object is a request for the whole file, so the last case expects a
  // failed resume followed by a fresh start.
  it.each<[string, string | undefined, ((h: Record<string, string>) => Response) | undefined, object[]]>([
    ["asks for the rest only", '"v1"', undefined, [{ Range: "bytes=20000-", "If-Range": '"v1"' }]],
    [
      "starts over when the file changed since (the server sends it whole)",
      '"v0"',
      undefined,
      [{ Range: "bytes=20000-", "If-Range": '"v0"' }],
    ],
    ["starts over when nothing tells whether the file changed", undefined, undefined, [{}]],
    [
      "starts over when the range sent does not go on from the kept bytes",
      '"v1"',
      (h) =>
        h.Range
          ? new Response(WHOLE, { status: 206, headers: { "Content-Range": "bytes 0-49999/50000" } })
          : serveRanges(h),
      [{ Range: "bytes=20000-", "If-Range": '"v1"' }, {}],
    ],
  ])("a task left by a worker that died %s, and the file is whole", async (_n, validator, body, asked) => {
    const s = setUp({ body: body ?? serveRanges });
    leftRunning(s, validator);
    await s.manager.recover();
    await s.manager.idle();
    expect(s.asked).toEqual(asked);
    expect(s.reports.at(-1)).toEqual(["old", 3, 100]);
    // Comparing the whole map also proves that the part file is gone.
    expect([...s.folder.files]).toEqual([["1Song.mp3", WHOLE]]);
  });
});

describe("byte ranges", () => {
  // Ends are inclusive, so the last byte of 1000 is 999: an end of 5000 is cut to 999, and a
  // suffix of 5000 starts at 0. A start of 1000 is past the end and unsatisfiable, whereas the
  // reversed 5-2 gives undefined, meaning the whole file is sent.
  it.each([
    ["bytes=0-", { start: 0, end: 999 }],
    ["bytes=100-199", { start: 100, end: 199 }],
    ["bytes=900-5000", { start: 900, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=5-2", undefined],
    ["bytes=0-1,5-9", undefined],
    ["items=0-1", undefined],
    [null, undefined],
  ])("%s of a 1000-byte file gives %j", (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});
