/*
 * Backs the download runner's folder with the origin-private file system. The methods share one
 * directory handle and look entries up by name on each call. Bytes reach an entry only when its
 * stream closes, so a rename must come after that close.
 */
import { removeDocumentEntry } from "../downloader/documents_store";
import { DOCUMENTS_FOLDER } from "../downloader/download_task_status";
import type { ChunkWriter, DownloadFolder } from "./downloads";

type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/** The documents folder in origin-private storage, written through writable file streams. */
export async function opfsDownloadFolder(): Promise<DownloadFolder> {
  // Errors go to the caller, so a full disk is told apart from other storage failures.
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
  return {
    async openTemporary(name, from): Promise<ChunkWriter> {
      const handle = await dir.getFileHandle(name, { create: true });
      // Without the existing data, a reopened entry would start empty and lose its committed
      // bytes.
      const stream = await handle.createWritable({ keepExistingData: from > 0 });
      if (from > 0) {
        // A new stream's cursor is at 0: with `from` 1048576, truncating drops anything past that
        // byte and seeking makes the next chunk land there, not over the start.
        await stream.truncate(from);
        await stream.seek(from);
      }
      return {
        write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => stream.close(),
        abort: () => stream.abort(),
      };
    },
    async sizeOf(name) {
      try {
        return (await (await dir.getFileHandle(name)).getFile()).size;
      } catch (e) {
        if (e instanceof DOMException && e.name === "NotFoundError") return 0;
        throw e;
      }
    },
    async rename(from, to) {
      await removeDocumentEntry(dir, to);
      const handle = (await dir.getFileHandle(from)) as MovableHandle;
      if (typeof handle.move === "function") {
        await handle.move(to);
        return;
      }
      // Without move(), copy into the final name and drop the temporary one.
      const file = await handle.getFile();
      const target = await dir.getFileHandle(to, { create: true });
      const out = await target.createWritable({ keepExistingData: false });
      try {
        // `pipeTo` closes `out` on success, which commits the copy; on failure the entry created
        // above remains, hence the removal.
        await file.stream().pipeTo(out);
      } catch (e) {
        await removeDocumentEntry(dir, to).catch(() => undefined);
        throw e;
      }
      await removeDocumentEntry(dir, from);
    },
    remove: (name) => removeDocumentEntry(dir, name),
  };
}
