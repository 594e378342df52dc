// Bundled by the download-manager browser test into a page of its own, so the service worker
// and the page side of the downloader are tested without the rest of the app.
import { opfsDownloadedFiles, readDocument } from "../../../src/platform/downloader/documents_store";
import { openDownloadPort } from "../../../src/platform/downloader/download_port_channel";
import type { DownloadReport } from "../../../src/platform/downloader/download_task_status";
import { downloader } from "../../../src/platform/downloader/downloader";

const reports: DownloadReport[] = [];
// The port opens as the module loads, before a test can enqueue anything, so the array holds a
// task's reports from its first one.
openDownloadPort((r) => reports.push(r));

async function sha256(data: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", data);
  // Padding keeps two digits per byte, so 10 becomes `0a` and the result can be compared with
  // Node's hex digest.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

async function documentEntries(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  try {
    // Without the create option this throws when the folder does not exist yet, which the catch
    // turns into an empty list.
    const dir = await root.getDirectoryHandle("documents");
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  } catch {
    return [];
  }
}

/** Fetches the service worker again and waits until a new version has installed beside the running one. */
async function installUpdate(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) throw new Error("no service worker");
  await registration.update();
  while (!registration.waiting) await new Promise((r) => setTimeout(r, 20));
}

/** Lets the waiting version take over, as the app does at its next launch. */
async function activateUpdate(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const changed = new Promise((r) =>
    navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
  );
  registration?.waiting?.postMessage("tarvo:skip-waiting");
  await changed;
}

const harness = {
  reports,
  initialize: () => downloader().initialize({ debug: true }),
  enqueue: (url: string, fileName: string) =>
    downloader().enqueue({
      url,
      savedDir: "/documents",
      fileName,
      showNotification: true,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
    }),
  loadTasks: () => downloader().loadTasks(),
  exists: (path: string) => opfsDownloadedFiles.exists(path),
  remove: (path: string) => opfsDownloadedFiles.remove(path),
  documentEntries,
  storedHash: async (name: string) => {
    const file = await readDocument(name);
    return file ? sha256(await file.arrayBuffer()) : undefined;
  },
  fetchHash: async (url: string) => sha256(await (await fetch(url, { cache: "no-store" })).arrayBuffer()),
  controlled: () => !!navigator.serviceWorker.controller,
  installUpdate,
  activateUpdate,
};

/**
 * Derived from the object itself, so the tests' `window.harness` type follows any change made
 * here.
 */
export type HarnessApi = typeof harness;
Object.assign(window, { harness });
