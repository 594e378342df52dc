/*
 * Maps the app's virtual paths onto a real folder and hands the work to Node's promise-based file
 * functions. Path-taking methods go through `real`, while `list` gives back virtual paths that can
 * be passed in again.
 */
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  pathNames,
} from "../platform/file_system/file_system";

/** The file-system interface over a real folder, for Node tests; paths are inside `root`. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  private real(path: string): string {
    return join(this.root, ...pathNames(path));
  }

  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }

  async directoryExists(path: string): Promise<boolean> {
    // Inside the class a bare `stat` is the imported Node function, not the method below. Any
    // failure, not just a missing path, counts as false.
    return stat(this.real(path)).then(
      (s) => s.isDirectory(),
      () => false,
    );
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return stat(this.real(path)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.real(path)));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.real(path), bytes);
  }

  async deleteFile(path: string): Promise<void> {
    // Without `force` or `recursive`, this rejects for a missing path and for a folder.
    await rm(this.real(path));
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    // Names a and b give the base /a/b, so an entry c.mp3 is listed as /a/b/c.mp3.
    const base = `/${pathNames(path).join("/")}`;
    const entries = await readdir(this.real(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, path: `${base}/${e.name}`, isFile: e.isFile() }));
  }

  async stat(path: string): Promise<FileStat> {
    const s = await stat(this.real(path));
    return { size: s.size, lastModified: s.mtimeMs };
  }

  async setLastModified(path: string, time: number): Promise<void> {
    const t = new Date(time);
    // Sets access and modification time alike; `time` is in milliseconds, the unit `stat` reports.
    await utimes(this.real(path), t, t);
  }
}
