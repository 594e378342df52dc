import { DOWNLOADER_PORT_NAME, type DownloadReport, parseDownloadReport } from "./download_task_status";

/**
 * Listens on the named port the download manager reports to. Returns the close function.
 * Messages that are not reports are ignored.
 */
export function openDownloadPort(onReport: (report: DownloadReport) => void): () => void {
  const channel = new BroadcastChannel(DOWNLOADER_PORT_NAME);
  channel.onmessage = (e: MessageEvent) => {
    const report = parseDownloadReport(e.data);
    if (report) onReport(report);
  };
  return () => channel.close();
}
