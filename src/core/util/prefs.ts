import { getPreferenceStoreFor } from "../../platform/preferences";
import { getSecureStorage } from "../../platform/secure_storage";

/** The keys of the stored preferences. */
export const PrefKeys = {
  ACCESS_TOKEN: "ACCESS_TOKEN",
  REFRESH_TOKEN: "REFRESH_TOKEN",
  PHONE_NUMBER: "PHONE_NUMBER",
  CHECK_LOGIN: "CHECK_LOGIN",
  SHOW_UPDATE: "SHOW_UPDATE",
  KEY_UPDATE_TOTAL_VIEW_SONG: "KEY_UPDATE_TOTAL_VIEW_SONG",
  KEY_DOWNLOAD_SONG: "KEY_DOWNLOAD_SONG",
  /** The lyrics of the downloaded songs, by song id, so they show with no connection. */
  KEY_DOWNLOAD_LYRICS: "KEY_DOWNLOAD_LYRICS",
  /** The video quality the listener chose last. */
  VIDEO_QUALITY: "VIDEO_QUALITY",
  /** The listener's last searches, newest first (a JSON array of texts). */
  KEY_RECENT_SEARCH: "KEY_RECENT_SEARCH",
  /** Streaming quality: "standard" (absent), "auto" or "high". */
  STREAMING_QUALITY: "STREAMING_QUALITY",
  /** The data saver switch. */
  DATA_SAVER: "DATA_SAVER",
  /** The monthly data limit in MB, as text; absent for none. */
  DATA_LIMIT_MB: "DATA_LIMIT_MB",
  /** Kept playlists may download over mobile data. */
  DOWNLOAD_ON_MOBILE: "DOWNLOAD_ON_MOBILE",
  /** Play every track at one loudness (on unless stored false). */
  NORMALIZE_VOLUME: "NORMALIZE_VOLUME",
  /** The label of the audio quality last chosen for a download. */
  DOWNLOAD_QUALITY: "DOWNLOAD_QUALITY",
  /** The playlists kept offline (a JSON array), shared by the tabs. */
  KEY_KEPT_PLAYLISTS: "KEY_KEPT_PLAYLISTS",
  /** Persistent storage was asked for once. */
  STORAGE_PERSIST_ASKED: "STORAGE_PERSIST_ASKED",
  /** This month's data used (JSON text), added to by every tab. */
  KEY_DATA_USED: "KEY_DATA_USED",
} as const;

// The tokens go to the protected store; everything else to the plain preference store.
const SECURE_KEYS = new Set<string>([PrefKeys.ACCESS_TOKEN, PrefKeys.REFRESH_TOKEN]);

/**
 * The small state that survives a restart. Every read is answered from memory; a set resolves
 * once the new value can be read back, while the write to the device may still be under way.
 */
export const Prefs = {
  async getStringValue(key: string): Promise<string | undefined> {
    if (SECURE_KEYS.has(key)) return (await getSecureStorage()).read(key);
    return (await getPreferenceStoreFor(key)).getString(key);
  },

  /** Storing `undefined` removes the key. */
  async setStringValue(key: string, value: string | undefined): Promise<void> {
    if (SECURE_KEYS.has(key)) {
      await (await getSecureStorage()).write(key, value);
      return;
    }
    (await getPreferenceStoreFor(key)).setString(key, value);
  },

  /** `undefined` when absent; callers treat that as false. */
  async getBooleanValue(key: string): Promise<boolean | undefined> {
    return (await getPreferenceStoreFor(key)).getBool(key);
  },

  async setBooleanValue(key: string, value: boolean | undefined): Promise<void> {
    (await getPreferenceStoreFor(key)).setBool(key, value);
  },
};
