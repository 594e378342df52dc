import { describe, expect, it } from "vitest";
import type { DownloadReport } from "../downloader/download_task_status";
import type { DownloadTask } from "../downloader/sw_protocol";
import { parseByteRange } from "./byte_range";
import { type ChunkWriter, type DownloadFolder, DownloadManager, LOW_STORAGE_BYTES } from "./downloads";

/** A folder in memory; `quota` makes a write fail the way storage does when full. */
class MemoryFolder implements DownloadFolder {
  readonly files = new Map<string, Uint8Array>();
  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}
  used(): number {
    return [...this.files.values()].reduce((n, f) => n + f.byteLength, 0);
  }
  async createTemporary(name: string): Promise<ChunkWriter> {
    this.files.set(name, new Uint8Array());
    return {
      write: async (chunk) => {
        const before = this.files.get(name) ?? new Uint8Array();
        // The quota covers the whole folder, temporary entries included, and is checked before the
        // entry grows. With 20,000 bytes and chunks of 1,000, twenty writes fit and the
        // twenty-first throws. The manager recognises the error by its name, so the name must stay
        // as it is.
        if (this.used() + chunk.byteLength > this.quota) throw new DOMException("full", "QuotaExceededError");
        const next = new Uint8Array(before.byteLength + chunk.byteLength);
        next.set(before);
        next.set(chunk, before.byteLength);
        this.files.set(name, next);
      },
      close: async () => {},
      abort: async () => {},
    };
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

/**
 * Hands out one chunk per pull, then closes. With `failAfter` set, the pull at that index errors
 * instead: one chunk and `failAfter` 1 give the chunk first and the error on the next pull.
 */
function streamOf(chunks: Uint8Array[], failAfter?: number): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (failAfter !== undefined && i === failAfter) {
        controller.error(new TypeError("network error"));
        return;
      }
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else controller.close();
    },
  });
}

function setUp(opts: { folder?: MemoryFolder; free?: number; body?: () => Response } = {}) {
  const folder = opts.folder ?? new MemoryFolder();
  const reports: DownloadReport[] = [];
  // Holds a copy of each task as it was when put, because the manager goes on changing the same
  // task object; a row therefore shows only what was really saved.
  const rows = new Map<string, DownloadTask>();
  let n = 0;
  // Fifty chunks of 1,000 bytes match the default Content-Length of 50,000, so each chunk is
  // exactly 2 percent.
  const chunks = Array.from({ length: 50 }, (_, k) => new Uint8Array(1000).fill(k));
  const manager = new DownloadManager({
    fetch: async () =>
      opts.body?.() ?? new Response(streamOf(chunks), { headers: { "Content-Length": "50000" } }),
    estimate: async () => ({ usage: 0, quota: opts.free ?? 1e12 }),
    folder: async () => folder,
    table: { put: async (t) => void rows.set(t.taskId, { ...t }), all: async () => [...rows.values()] },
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
  return { manager, folder, reports, rows, request, chunks };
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
    // Running reports here go 0, 2, 4 and so on to 98. The last chunk is capped at 99, which is
    // less than a full step above 98, so 100 comes only with the completion report.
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
        // Free space is ten bytes above the low-storage limit, so the first check passes; the
        // declared length, twice the limit, then fails the second check before a temporary entry
        // is created.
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
    // A failed download still resolves `done`, since the manager catches the error and records it;
    // the outcome has to be read from the reports and the row.
    await done;
    expect(folder.files.size).toBe(0);
    // Progress is left out of the comparison because it depends on where the task stopped: 40 when
    // storage fills up, 0 when the server refuses.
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
    expect((await manager.enqueue({ ...request, ...change })).taskId).toBeNull();
    expect(rows.size).toBe(0);
  });

  it("a task left running by a previous worker is reported failed and its temporary file dropped", async () => {
    const { manager, folder, reports, rows, request } = setUp();
    // This manager never enqueued the task, so it is not among its active ones and counts as
    // stale. The file name below must match what `temporaryName` builds from the id.
    rows.set("old", { ...request, taskId: "old", status: 2, progress: 40, createdAt: 0 });
    folder.files.set(".old.part", new Uint8Array(5));
    await manager.recover();
    expect(folder.files.size).toBe(0);
    // Failing a task keeps its last progress, here 40; only completion sets it to 100.
    expect(reports).toEqual([["old", 4, 40, "network"]]);
  });
});

describe("byte ranges", () => {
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
    // Ends past the file are clamped: 900-5000 stops at 999, and a suffix of 5000 starts at 0. A
    // start at or beyond the size, or an empty suffix, is unsatisfiable, while a reversed range
    // such as 5-2 counts as unreadable and gives undefined, meaning the whole file.
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});
