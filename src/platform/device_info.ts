import { getPreferenceStore } from "./preferences";

const DEVICE_ID_KEY = "TARVO_DEVICE_ID";

/**
 * The device identifier sent at sign-in and token refresh. A browser has no hardware id we may
 * read, so a random one is made on first use and kept in the preference store.
 */
export async function getDeviceId(): Promise<string> {
  const store = await getPreferenceStore();
  const id = store.getString(DEVICE_ID_KEY);
  if (id) return id;
  // Under the lock, so two tabs starting together for the first time keep one id.
  const made = await store.update(DEVICE_ID_KEY, (stored) => stored || globalThis.crypto.randomUUID());
  return made ?? globalThis.crypto.randomUUID();
}
