/*
 * Maps slash-separated paths onto the browser's origin-private file system by walking directory
 * handles down from the root. File operations split a path into its parent's handle and a last
 * name, then work on that entry. Writing a file also stamps its time in the hidden directory
 * beside it; stat merges that stamp with the file's own time, list hides the directory, and
 * deleteFile drops the stamp.
 */
import { type DirectoryEntry, type FileStat, type FileSystem, pathNames } from "./file_system";

/** Beside each directory's files, their last-use times: OPFS cannot set a file's modified time. */
const TIMES_DIR = ".lastused";

function isNotFound(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === "NotFoundError";
}

/**
 * The origin-private file system; works in the page, in workers and in the service worker.
 * Last-use times live in a hidden sibling directory, one small file per entry.
 */
export class OpfsFileSystem implements FileSystem {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  /**
   * With `create` false a missing name rejects with NotFoundError, which the exists checks turn
   * into false. An empty list gives the root.
   */
  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const n of names) d = await d.getDirectoryHandle(n, { create });
    return d;
  }

  /**
   * "/a/b.mp3" gives the handle of "a" and the name "b.mp3"; the root path has no last name and
   * throws. Only writeFile passes `create`, so other calls make no parent directories.
   */
  private async parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const names = pathNames(path);
    const name = names.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    return [await this.dir(names, create), name];
  }

  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.dir(pathNames(path), false);
      return true;
    } catch (e) {
      // A mismatch means some name on the path is a file. Other errors pass through, so a failing
      // store does not look like a missing directory.
      if (isNotFound(e) || (e as { name?: string }).name === "TypeMismatchError") return false;
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathNames(path), true);
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      const [parent, name] = await this.parentAndName(path);
      await parent.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e) || (e as { name?: string }).name === "TypeMismatchError") return false;
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const [parent, name] = await this.parentAndName(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = await this.parentAndName(path, true);
    await writeHandle(await parent.getFileHandle(name, { create: true }), bytes);
    // Comes second because setLastModified needs the file to exist. If it fails, the call rejects
    // although the bytes are already stored.
    await this.setLastModified(path, Date.now());
  }

  async deleteFile(path: string): Promise<void> {
    const [parent, name] = await this.parentAndName(path);
    await parent.removeEntry(name);
    try {
      await (await parent.getDirectoryHandle(TIMES_DIR)).removeEntry(name);
    } catch {
      // An entry never touched has no time file.
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const names = pathNames(path);
    const d = await this.dir(names, false);
    const out: DirectoryEntry[] = [];
    const base = `/${names.join("/")}`;
    // Not every lib version declares the directory iterator; every browser with OPFS has it.
    const entries = (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (name === TIMES_DIR) continue;
      // The root's base is "/", dropped here so that a child reads "/a" and not "//a".
      out.push({ name, path: `${base === "/" ? "" : base}/${name}`, isFile: handle.kind === "file" });
    }
    return out;
  }

  async stat(path: string): Promise<FileStat> {
    const [parent, name] = await this.parentAndName(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    let used = 0;
    try {
      const times = await parent.getDirectoryHandle(TIMES_DIR);
      const text = await (await (await times.getFileHandle(name)).getFile()).text();
      used = Number(text) || 0;
    } catch {
      // No time file: the write time stands.
    }
    // The later time wins: a stamp of 5000 and a write time of 3000 give 5000.
    return { size: file.size, lastModified: Math.max(used, file.lastModified) };
  }

  async setLastModified(path: string, time: number): Promise<void> {
    const [parent, name] = await this.parentAndName(path);
    // Opened only as a check: a missing file rejects here, before a time entry is made for it.
    await parent.getFileHandle(name);
    const times = await parent.getDirectoryHandle(TIMES_DIR, { create: true });
    await writeHandle(
      await times.getFileHandle(name, { create: true }),
      new TextEncoder().encode(String(time)),
    );
  }
}

async function writeHandle(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  if ("createWritable" in handle) {
    const w = await handle.createWritable();
    await w.write(bytes as BlobPart);
    // The written bytes replace the file's content only on close.
    await w.close();
    return;
  }
  // Browsers without writable streams offer synchronous access handles in workers only.
  const sync = await (
    handle as unknown as {
      createSyncAccessHandle(): Promise<{
        truncate(n: number): void;
        write(b: Uint8Array, o: { at: number }): number;
        flush(): void;
        close(): void;
      }>;
    }
  ).createSyncAccessHandle();
  try {
    // Without this, 3 bytes written over a file of 10 would leave the old last 7 in place.
    sync.truncate(0);
    sync.write(bytes, { at: 0 });
    sync.flush();
  } finally {
    // The open handle locks the file, so it is released even when a write fails.
    sync.close();
  }
}
