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
