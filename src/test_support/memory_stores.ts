import { MemoryPreferenceStore, setPreferenceStore } from "../platform/preferences";
import { MemorySecureStorage, setSecureStorage } from "../platform/secure_storage";

/**
 * Installs fresh in-memory preference and token stores for one test and returns them, so the
 * test can seed or inspect values directly. Call it in beforeEach.
 */
export function installMemoryStores(initial: Record<string, string | boolean> = {}): {
  prefs: MemoryPreferenceStore;
  secure: MemorySecureStorage;
} {
  const prefs = new MemoryPreferenceStore(initial);
  const secure = new MemorySecureStorage();
  setPreferenceStore(prefs);
  setSecureStorage(secure);
  return { prefs, secure };
}
