import { afterPageLoad, registerServiceWorker } from "../service_worker";
import {
  DOCUMENTS_DIRECTORY,
  DOWNLOADER_PORT_NAME,
  type DownloadTaskStatus,
  parseDownloadReport,
} from "./download_task_status";
import type { DownloaderAnswer, DownloaderRequest, DownloadTask, EnqueueRequest } from "./sw_protocol";

export type { EnqueueRequest } from "./sw_protocol";

export type DownloadCallback = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

/** The download manager as the app uses it; the browser one lives in the service worker. */
export interface Downloader {
  initialize(options?: { debug?: boolean }): Promise<void>;
  /** Called in the page with every report of every task. */
  registerCallback(callback: DownloadCallback): void;
  /** Starts a download; the task id, or null when no task could be made. */
  enqueue(request: EnqueueRequest): Promise<string | null>;
  loadTasks(): Promise<DownloadTask[]>;
  /** Asks once to keep our storage; a refusal does not stop downloads, so this only says storage works. */
  requestStoragePermission(): Promise<boolean>;
  documentsDirectory(): Promise<string>;
}

const ANSWER_TIMEOUT_MS = 10_000;
/** How long a download asked for during the worker's first install waits for it to finish. */
const INSTALL_WAIT_MS = 60_000;

async function ask(
  message: DownloaderRequest,
  registered: Promise<unknown> | undefined,
): Promise<DownloaderAnswer | undefined> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
  // A download asked for before the worker is active (its first install) waits for it.
  await registered;
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((r) => setTimeout(() => r(undefined), ANSWER_TIMEOUT_MS)),
  ]);
  const worker = registration?.active;
  if (!worker) return undefined;
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      port1.close();
      resolve(undefined);
    }, ANSWER_TIMEOUT_MS);
    port1.onmessage = (e) => {
      clearTimeout(timer);
      port1.close();
      resolve(e.data as DownloaderAnswer);
    };
    worker.postMessage(message, [port2]);
  });
}

class ServiceWorkerDownloader implements Downloader {
  private callback: DownloadCallback | undefined;
  private channel: BroadcastChannel | undefined;
  private initialized: Promise<void> | undefined;
  private worker: Promise<ServiceWorkerRegistration | undefined> | undefined;
  private permission: Promise<boolean> | undefined;

  /**
   * Opens the report channel now; the service worker registers once the page has loaded, so its
   * first install (which fetches the whole app for offline use) neither delays the first screen
   * nor competes with it for the network.
   */
  initialize(options: { debug?: boolean } = {}): Promise<void> {
    this.initialized ??= (async () => {
      this.worker = afterPageLoad().then(() =>
        registerServiceWorker({ waitForControl: true, timeoutMs: INSTALL_WAIT_MS }),
      );
      this.channel = new BroadcastChannel(DOWNLOADER_PORT_NAME);
      this.channel.addEventListener("message", (e) => {
        const report = parseDownloadReport(e.data);
        if (report) this.callback?.(report[0], report[1], report[2]);
      });
      if (options.debug) console.log("downloader initialized");
    })();
    return this.initialized;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    let url: string;
    try {
      // The backend may hand out paths on its own origin; the worker needs a full URL.
      url = new URL(request.url, location.href).href;
    } catch {
      return null;
    }
    const answer = await ask({ type: "downloader.enqueue", request: { ...request, url } }, this.worker);
    return answer && "taskId" in answer && typeof answer.taskId === "string" ? answer.taskId : null;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    const answer = await ask({ type: "downloader.tasks" }, this.worker);
    return answer && "tasks" in answer ? answer.tasks : [];
  }

  requestStoragePermission(): Promise<boolean> {
    this.permission ??= (async () => {
      const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
      if (!storage?.getDirectory) return false;
      // Asked once and not waited for: a browser may keep the question open indefinitely, and
      // a refusal only means the browser may evict our files under pressure.
      void storage
        .persisted()
        .then((kept) => kept || storage.persist())
        .then((kept) => {
          if (!kept) console.log("storage persistence refused; downloads still work");
        })
        .catch(() => undefined);
      return true;
    })();
    return this.permission;
  }

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }
}

let current: Downloader = new ServiceWorkerDownloader();

export function downloader(): Downloader {
  return current;
}

/** Swaps the implementation (tests). */
export function setDownloader(d: Downloader): void {
  current = d;
}

export const initialize = (options?: { debug?: boolean }) => current.initialize(options);
export const registerCallback = (callback: DownloadCallback) => current.registerCallback(callback);
export const enqueue = (request: EnqueueRequest) => current.enqueue(request);
