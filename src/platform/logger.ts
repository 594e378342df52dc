/** Severity of a log record; higher is more severe. */
export enum Level {
  ALL = 0,
  FINEST = 300,
  FINER = 400,
  FINE = 500,
  CONFIG = 700,
  INFO = 800,
  WARNING = 900,
  SEVERE = 1000,
  OFF = 2000,
}

export interface LogRecord {
  level: Level;
  loggerName: string;
  message: string;
  time: number;
}

type RecordListener = (record: LogRecord) => void;

const listeners = new Set<RecordListener>();

/**
 * A named, levelled logger. Records at or above the logger's level go to every listener
 * registered on the root; with no listener nothing is printed, so the player stays quiet
 * in production until a runtime (the background worker) asks to see its records.
 */
export class Logger {
  static readonly root = new Logger("");

  level: Level;

  constructor(
    readonly name: string,
    level: Level = Level.FINE,
  ) {
    this.level = level;
  }

  /** Subscribes to every record of every logger; returns the cancel. */
  static onRecord(listener: RecordListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  log(level: Level, message: unknown): void {
    if (level < this.level || level < Logger.root.level || listeners.size === 0) return;
    const record: LogRecord = { level, loggerName: this.name, message: String(message), time: Date.now() };
    for (const l of listeners) l(record);
  }

  fine(message: unknown): void {
    this.log(Level.FINE, message);
  }

  info(message: unknown): void {
    this.log(Level.INFO, message);
  }

  warning(message: unknown): void {
    this.log(Level.WARNING, message);
  }

  severe(message: unknown): void {
    this.log(Level.SEVERE, message);
  }
}

Logger.root.level = Level.ALL;
