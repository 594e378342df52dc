import { createDownloaderHost } from "../platform/sw/downloader_host";
import { serveDownloadedFile } from "../platform/sw/serve_files";

const sw = self as unknown as ServiceWorkerGlobalScope;

const downloads = createDownloaderHost({
  notify: (title, body) => {
    if (Notification.permission === "granted") void sw.registration.showNotification(title, { body });
  },
});

sw.addEventListener("install", (event) => {
  event.waitUntil(sw.skipWaiting());
});

sw.addEventListener("activate", (event) => {
  // Take the open pages at once, so downloaded files play without a reload.
  event.waitUntil(sw.clients.claim());
});

sw.addEventListener("message", (event) => {
  downloads.onMessage(event);
});

sw.addEventListener("fetch", (event) => {
  // Only downloaded files are answered here; every other request goes to the network untouched.
  const response = serveDownloadedFile(event.request, sw.location.origin);
  if (response) event.respondWith(response);
});
