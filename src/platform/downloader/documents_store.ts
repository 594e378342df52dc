import { DOCUMENTS_DIRECTORY, DOCUMENTS_FOLDER, isSafeFileName } from "./download_task_status";

/**
 * The downloaded files in origin-private storage. Used by the page (existence, delete) and by
 * the service worker (write, serve), so both agree on one layout: OPFS "documents/<fileName>".
 */

/** The file name inside the documents folder for an app path "/documents/<name>", if it is one. */
export function documentNameFromPath(path: string | undefined | null): string | undefined {
  if (!path) return undefined;
  const prefix = `${DOCUMENTS_DIRECTORY}/`;
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  return isSafeFileName(name) ? name : undefined;
}

export function documentPath(fileName: string): string {
  return `${DOCUMENTS_DIRECTORY}/${fileName}`;
}

export async function openDocumentsFolder(create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    const root = await navigator.storage.getDirectory();
    return await root.getDirectoryHandle(DOCUMENTS_FOLDER, { create });
  } catch {
    return undefined;
  }
}

/** The stored file, or undefined when it is missing or the name is unsafe. */
export async function readDocument(fileName: string): Promise<File | undefined> {
  if (!isSafeFileName(fileName)) return undefined;
  const dir = await openDocumentsFolder(false);
  if (!dir) return undefined;
  try {
    const handle = await dir.getFileHandle(fileName);
    return await handle.getFile();
  } catch {
    return undefined;
  }
}

export async function removeDocumentEntry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
  }
}

/** What the page needs of the downloaded files: is one there, and remove it. */
export interface DownloadedFiles {
  exists(path: string | undefined | null): Promise<boolean>;
  remove(path: string | undefined | null): Promise<void>;
}

export const opfsDownloadedFiles: DownloadedFiles = {
  async exists(path) {
    const name = documentNameFromPath(path);
    return name !== undefined && (await readDocument(name)) !== undefined;
  },
  async remove(path) {
    const name = documentNameFromPath(path);
    if (name === undefined) return;
    const dir = await openDocumentsFolder(false);
    if (dir) await removeDocumentEntry(dir, name);
  },
};

/** An in-memory stand-in for tests: a set of app paths that exist. */
export class MemoryDownloadedFiles implements DownloadedFiles {
  readonly paths = new Set<string>();
  async exists(path: string | undefined | null): Promise<boolean> {
    return !!path && this.paths.has(path);
  }
  async remove(path: string | undefined | null): Promise<void> {
    if (path) this.paths.delete(path);
  }
}

let current: DownloadedFiles = opfsDownloadedFiles;

export function downloadedFiles(): DownloadedFiles {
  return current;
}

/** Swaps the implementation (tests). */
export function setDownloadedFiles(files: DownloadedFiles): void {
  current = files;
}
