/**
 * Whether the browser refused a download for want of space. Its storage estimate does not always
 * know (a quota set by policy, other sites' use of the disk); the refusal itself is certain. It
 * stands until a download completes or the listener frees room.
 */
let full = false;
const listeners = new Set<() => void>();

export function noteStorageFull(value: boolean): void {
  if (full === value) return;
  full = value;
  for (const l of [...listeners]) l();
}

export function storageFullNoted(): boolean {
  return full;
}

/** Calls `listener` when the noted state changes; returns the cancel. */
export function onStorageFullChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
