import { DOWNLOADER_PORT_NAME, DownloadTaskStatus } from "../downloader/download_task_status";
import { type DownloaderAnswer, isDownloaderRequest } from "../downloader/sw_protocol";
import type { SwDataMeter } from "./data_meter";
import { type ChunkWriter, type DownloadFolder, DownloadManager, type TaskLocks } from "./downloads";
import { opfsDownloadFolder } from "./opfs_folder";
import { indexedDbTaskTable } from "./task_table";

/** The parts of a message event the download host uses. */
export interface DownloaderMessageEvent {
  data: unknown;
  ports: readonly MessagePort[];
  waitUntil(promise: Promise<unknown>): void;
}

/** Web Locks, which every worker and page of the origin share and a worker's end releases. */
function webTaskLocks(): TaskLocks {
  return {
    hold: (taskId, work) =>
      // Without Web Locks (old browsers) nothing is shared: the worker runs what it takes up.
      navigator.locks ? navigator.locks.request<void>(`tarvo.download.${taskId}`, work) : work(),
  };
}

/** The documents folder, each chunk written told to the data meter. */
async function meteredFolder(meter: SwDataMeter | undefined): Promise<DownloadFolder> {
  const folder = await opfsDownloadFolder();
  if (!meter) return folder;
  return {
    ...folder,
    async openTemporary(name, from): Promise<ChunkWriter> {
      const writer = await folder.openTemporary(name, from);
      return {
        ...writer,
        write: async (chunk) => {
          await writer.write(chunk);
          meter.wrote(chunk.byteLength);
        },
      };
    },
  };
}

/** Wires the download manager to the worker's storage, network and the reporting channel. */
export function createDownloaderHost(
  options: { notify?: (title: string, body: string) => void; meter?: SwDataMeter } = {},
) {
  const channel = new BroadcastChannel(DOWNLOADER_PORT_NAME);
  const meter = options.meter;
  const manager = new DownloadManager({
    fetch: (url, headers) => {
      meter?.downloading(url);
      return fetch(url, { cache: "no-store", headers });
    },
    estimate: () => navigator.storage.estimate(),
    folder: () => meteredFolder(meter),
    table: indexedDbTaskTable(),
    locks: webTaskLocks(),
    post: (report) => channel.postMessage(report),
    notify: options.notify
      ? (task) =>
          options.notify?.(task.fileName, task.status === DownloadTaskStatus.complete ? "complete" : "failed")
      : undefined,
    newId: () => crypto.randomUUID(),
    log: (line) => console.log(line),
  });
  const recovered = manager.recover();

  /** Handles a downloader message; returns false for messages that are not for it. */
  function onMessage(event: DownloaderMessageEvent): boolean {
    const data = event.data;
    if (!isDownloaderRequest(data)) return false;
    const reply = (answer: DownloaderAnswer) => event.ports[0]?.postMessage(answer);
    const work = (async () => {
      await recovered;
      if (data.type === "downloader.tasks") {
        reply({ tasks: await manager.tasks().catch(() => []) });
        return;
      }
      const { taskId } = await manager.enqueue(data.request);
      reply({ taskId });
    })()
      .catch((e) => {
        console.log(`downloader message failed: ${String(e)}`);
        reply({ taskId: null });
      })
      // Kept alive while downloads run here, those taken up from a worker that died included.
      .then(() => manager.idle());
    event.waitUntil(work);
    return true;
  }

  return { onMessage, manager };
}
