/** How much the browser lets the app store, and whether it keeps it under storage pressure. */
export interface StorageEstimateReading {
  usage: number;
  quota: number;
}

/** Used and allowed bytes, or undefined where the browser does not tell. */
export async function storageEstimate(): Promise<StorageEstimateReading | undefined> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.estimate) return undefined;
  try {
    const e = await storage.estimate();
    return typeof e.quota === "number" ? { usage: e.usage ?? 0, quota: e.quota } : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the browser to keep the app's storage under pressure; resolves with its answer. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
