/*
 * Stores download tasks in IndexedDB, one record per task id. Both operations share a single
 * lazily opened connection, and each runs its own transaction on it.
 */
import type { DownloadTask } from "../downloader/sw_protocol";
import type { TaskTable } from "./downloads";

const DB_NAME = "tarvo_downloader";
const STORE = "tasks";

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The download tasks in IndexedDB, so they outlive the page and the worker. */
export function indexedDbTaskTable(factory: IDBFactory = indexedDB): TaskTable {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      // Runs only when the database is first created at version 1. Because taskId is the key,
      // putting a task again replaces its record.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: "taskId" });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e) => {
      // Forget a failed open, so the next call tries again instead of getting the same rejection
      // forever.
      db = undefined;
      throw e;
    });
    return db;
  };
  return {
    async put(task) {
      const tx = (await open()).transaction(STORE, "readwrite");
      tx.objectStore(STORE).put({ ...task });
      // Wait for the whole transaction: a request that succeeded can still be undone by an abort.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    },
    async all() {
      const tx = (await open()).transaction(STORE, "readonly");
      return (await promised(tx.objectStore(STORE).getAll())) as DownloadTask[];
    },
  };
}
