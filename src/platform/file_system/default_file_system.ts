import type { FileSystem } from "./file_system";
import { OpfsFileSystem } from "./opfs_file_system";

let current: FileSystem | null = null;
let factory: (() => FileSystem) | null = null;

/**
 * The runtime's file system: the one set for tests, else the one registered at start, else the
 * origin-private file system where the runtime has one.
 */
export function defaultFileSystem(): FileSystem {
  if (current) return current;
  if (factory) current = factory();
  else if (
    (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage?.getDirectory
  )
    current = new OpfsFileSystem();
  else throw new Error("no file system for this runtime");
  return current;
}

export function setDefaultFileSystem(fs: FileSystem | null): void {
  current = fs;
}

export function registerFileSystemFactory(make: () => FileSystem): void {
  factory = make;
}
