import { DATA_METER_MESSAGE, startSwDataMeter } from "../platform/sw/data_meter";
import { createDownloaderHost } from "../platform/sw/downloader_host";
import { meterMediaStream } from "../platform/sw/metered_stream";
import {
  completeShell,
  installShell,
  type PrecacheManifest,
  removeOldShells,
  respondFromShell,
} from "../platform/sw/precache";
import { serveDownloadedFile } from "../platform/sw/serve_files";

const sw = self as unknown as ServiceWorkerGlobalScope;

/** Filled in by the build with the built files and their version; empty in development. */
function readManifest(text: string): PrecacheManifest {
  return text.startsWith("{") ? (JSON.parse(text) as PrecacheManifest) : { version: "dev", files: [] };
}
const manifest = readManifest("__TARVO_PRECACHE_MANIFEST__");

const meter = startSwDataMeter();

const downloads = createDownloaderHost({
  meter,
  notify: (title, body) => {
    if (Notification.permission === "granted") void sw.registration.showNotification(title, { body });
  },
});

sw.addEventListener("install", (event) => {
  // A first install takes the page at once; an update waits until no page runs the old
  // version (the next launch), so a running app never mixes files of two builds. A failed
  // precache fails the install, and the old version stays.
  const update = !!sw.registration.active;
  event.waitUntil(installShell(manifest, { update }).then(() => (update ? undefined : sw.skipWaiting())));
});

sw.addEventListener("activate", (event) => {
  // Take the open pages at once, so downloaded files play without a reload; then complete the
  // shell (a first install left out the unhashed files). Not awaited: the pages' own requests
  // must not wait for it, and they share its fetches.
  event.waitUntil(Promise.all([removeOldShells(manifest), sw.clients.claim()]));
  void completeShell(manifest);
});

sw.addEventListener("message", (event) => {
  // A page that has just started (nothing in progress) lets a waiting update take over.
  if (event.data === "tarvo:skip-waiting") {
    event.waitUntil(sw.skipWaiting());
    return;
  }
  // A page adds what this worker moved to the month's data counter.
  if (event.data === DATA_METER_MESSAGE) {
    event.ports[0]?.postMessage(meter.take());
    return;
  }
  downloads.onMessage(event);
});

sw.addEventListener("fetch", (event) => {
  // Each start completes a shell whose filling was cut short (the worker stopped, no network).
  if (event.request.mode === "navigate") event.waitUntil(completeShell(manifest));
  // Downloaded files, then the app shell and images, then the media streams, counted as they
  // pass; the API and the rest go to the network untouched.
  const origin = sw.location.origin;
  const response =
    serveDownloadedFile(event.request, origin) ??
    respondFromShell(manifest, event.request, origin) ??
    meterMediaStream(event.request, origin, (bytes) => meter.streamed(bytes));
  if (response) event.respondWith(response);
});
