import { getPreferenceStore } from "./preferences";

const DEVICE_ID_KEY = "TARVO_DEVICE_ID";

/**
 * The device identifier sent at sign-in and token refresh. A browser has no hardware id we may
 * read, so a random one is made on first use and kept in the preference store.
 */
export async function getDeviceId(): Promise<string> {
  const store = await getPreferenceStore();
  let id = store.getString(DEVICE_ID_KEY);
  if (!id) {
    id = globalThis.crypto.randomUUID();
    store.setString(DEVICE_ID_KEY, id);
  }
  return id;
}
