/** The few file operations the app needs, over paths of "/"-separated names. */

export interface FileStat {
  size: number;
  /** Last use (or write) time in milliseconds since 1970. */
  lastModified: number;
}

export interface DirectoryEntry {
  name: string;
  path: string;
  isFile: boolean;
}

export interface FileSystem {
  /** A directory whose files the platform may clear. */
  temporaryDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** The direct entries of a directory. */
  list(path: string): Promise<DirectoryEntry[]>;
  stat(path: string): Promise<FileStat>;
  setLastModified(path: string, time: number): Promise<void>;
}

/** Splits a path into names; "." and ".." are refused so that no path leaves its root. */
export function pathNames(path: string): string[] {
  const names = path.split("/").filter((n) => n !== "");
  for (const n of names) if (n === "." || n === "..") throw new Error(`path may not contain "${n}": ${path}`);
  return names;
}

export function joinPath(...parts: string[]): string {
  return `/${parts.flatMap(pathNames).join("/")}`;
}
