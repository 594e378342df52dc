import { isMeteredConnection, readNetwork } from "../../platform/network";
import { getPreferenceStoreFor, type PreferenceStore } from "../../platform/preferences";
import { PrefKeys } from "./prefs";
import { chooseTier, type QualityTier, type StreamingQuality } from "./stream_quality";

/**
 * The listener's data and playback settings: streaming quality, data saver, the monthly limit,
 * whether kept playlists may download over mobile data, and whether loudness is evened out.
 * Stored as preferences (so other tabs follow a change), read synchronously from a snapshot by
 * the player and the views.
 */
export interface DataSettings {
  streamingQuality: StreamingQuality;
  dataSaver: boolean;
  /** The monthly limit in MB; undefined for none. */
  dataLimitMb: number | undefined;
  downloadOnMobile: boolean;
  /** Play each track at a common loudness, from the gains its links carry. */
  normalizeVolume: boolean;
}

export const DEFAULT_DATA_SETTINGS: DataSettings = Object.freeze({
  streamingQuality: "standard",
  dataSaver: false,
  dataLimitMb: undefined,
  downloadOnMobile: false,
  normalizeVolume: true,
});

const KEYS = new Set<string>([
  PrefKeys.STREAMING_QUALITY,
  PrefKeys.DATA_SAVER,
  PrefKeys.DATA_LIMIT_MB,
  PrefKeys.DOWNLOAD_ON_MOBILE,
  PrefKeys.NORMALIZE_VOLUME,
]);

let store: PreferenceStore | undefined;
let unsubscribe: (() => void) | undefined;
let snapshot: DataSettings = DEFAULT_DATA_SETTINGS;
const listeners = new Set<() => void>();

function quality(text: string | undefined): StreamingQuality {
  return text === "auto" || text === "high" ? text : "standard";
}

function limit(text: string | undefined): number | undefined {
  const n = Number(text);
  return text !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

function read(s: PreferenceStore): DataSettings {
  return Object.freeze({
    streamingQuality: quality(s.getString(PrefKeys.STREAMING_QUALITY)),
    dataSaver: s.getBool(PrefKeys.DATA_SAVER) === true,
    dataLimitMb: limit(s.getString(PrefKeys.DATA_LIMIT_MB)),
    downloadOnMobile: s.getBool(PrefKeys.DOWNLOAD_ON_MOBILE) === true,
    normalizeVolume: s.getBool(PrefKeys.NORMALIZE_VOLUME) !== false,
  });
}

function refresh(): void {
  if (!store) return;
  snapshot = read(store);
  for (const l of [...listeners]) l();
}

/** Binds to the preference store in use (again, after a test installs another) and reads it. */
export async function loadDataSettings(): Promise<void> {
  const s = await getPreferenceStoreFor(PrefKeys.STREAMING_QUALITY);
  if (s !== store) {
    unsubscribe?.();
    store = s;
    unsubscribe = s.onChange((key) => {
      if (KEYS.has(key)) refresh();
    });
  }
  refresh();
}

/** The settings now (the defaults until the store is read); the same object until a change. */
export function dataSettings(): DataSettings {
  return snapshot;
}

/** Calls `listener` after every change, from this tab or another; returns the cancel. */
export function onDataSettingsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Stores a change; the snapshot follows at once. */
export function setDataSettings(change: Partial<DataSettings>): void {
  if (!store) return;
  if (change.streamingQuality !== undefined)
    store.setString(PrefKeys.STREAMING_QUALITY, change.streamingQuality);
  if (change.dataSaver !== undefined) store.setBool(PrefKeys.DATA_SAVER, change.dataSaver);
  if ("dataLimitMb" in change) {
    const mb = change.dataLimitMb;
    store.setString(PrefKeys.DATA_LIMIT_MB, mb !== undefined && mb > 0 ? String(mb) : undefined);
  }
  if (change.downloadOnMobile !== undefined)
    store.setBool(PrefKeys.DOWNLOAD_ON_MOBILE, change.downloadOnMobile);
  if (change.normalizeVolume !== undefined) store.setBool(PrefKeys.NORMALIZE_VOLUME, change.normalizeVolume);
  refresh();
}

/** Whether this month is over the limit; the data meter installs its reading here. */
let overLimitReading: () => boolean = () => false;

export function setOverLimitReading(reading: () => boolean): void {
  overLimitReading = reading;
}

/** The quality tier for the next thing to play, from the settings and the link as they are now. */
export function currentQualityTier(): QualityTier {
  const s = snapshot;
  return chooseTier({
    quality: s.streamingQuality,
    dataSaver: s.dataSaver,
    overLimit: overLimitReading(),
    network: readNetwork(),
  });
}

/** The data saver is on, or Automatic is saving because the month is over its limit. */
export function savingData(): boolean {
  return snapshot.dataSaver || (snapshot.streamingQuality === "auto" && overLimitReading());
}

/**
 * Whether the player may read the next track ahead of time: not while saving data over a
 * metered link, where a skipped track would be paid for anyway.
 */
export function mayPreloadNextTrack(): boolean {
  return !(savingData() && isMeteredConnection());
}

/** Whether a kept playlist may download now: on an unmetered link, or with mobile downloads on. */
export function mayDownloadKeptNow(): boolean {
  return snapshot.downloadOnMobile || !isMeteredConnection();
}
