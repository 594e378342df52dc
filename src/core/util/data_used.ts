import type { PreferenceStore } from "../../platform/preferences";
import { addUsage, type DataUsage, limitState, type Meter, readUsage, totalBytes } from "./data_usage";
import { PrefKeys } from "./prefs";

export interface DataUsedOptions {
  store: PreferenceStore;
  now?: () => Date;
  /** The monthly limit in MB, read at each flush. */
  limitMb: () => number | undefined;
  /** Called once a month, in one tab, when the month's data reaches 80 % of the limit. */
  onWarn: () => void;
}

/**
 * The running counter of this month's data. Bytes are gathered in memory and added to the stored
 * counter now and then, each time under the cross-tab lock, so two tabs never lose each other's
 * bytes; the 80 % warning is claimed inside the same change, so one tab shows it.
 */
export class DataUsedRecorder {
  private pending: { bytes: number; meter: Meter }[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly now: () => Date;

  constructor(private readonly options: DataUsedOptions) {
    this.now = options.now ?? (() => new Date());
    options.store.onChange((key) => {
      if (key === PrefKeys.KEY_DATA_USED) this.emit();
    });
  }

  add(bytes: number, meter: Meter): void {
    if (bytes > 0) this.pending.push({ bytes, meter });
  }

  /** Adds what was gathered to the stored counter. */
  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    let warn = false;
    try {
      await this.options.store.update(PrefKeys.KEY_DATA_USED, (stored) => {
        const u = addUsage(stored, this.now(), batch);
        const state = limitState(totalBytes(u), this.options.limitMb());
        warn = !u.warned && (state === "warning" || state === "over");
        if (warn) u.warned = true;
        return JSON.stringify(u);
      });
    } catch (e) {
      // Kept for the next flush rather than lost.
      this.pending = [...batch, ...this.pending];
      console.log(`data used not stored: ${String(e)}`);
      return;
    }
    this.emit();
    if (warn) this.options.onWarn();
  }

  /** This month's counter as stored (bytes not yet flushed excluded). */
  usage(): DataUsage {
    return readUsage(this.options.store.getString(PrefKeys.KEY_DATA_USED), this.now());
  }

  /** This month is past the limit. */
  overLimit(): boolean {
    return limitState(totalBytes(this.usage()), this.options.limitMb()) === "over";
  }

  /** Calls `listener` whenever the stored counter changes, in this tab or another. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

let recorder: DataUsedRecorder | undefined;
const warningListeners = new Set<() => void>();
const installListeners = new Set<() => void>();

/** Makes `r` the app's counter (at start-up). */
export function installDataUsed(r: DataUsedRecorder | undefined): void {
  recorder = r;
  for (const l of [...installListeners]) l();
}

/** The app's counter, once started. */
export function currentDataUsed(): DataUsedRecorder | undefined {
  return recorder;
}

/** Calls `listener` when the counter is started (the account tab may be drawn before). */
export function onDataUsedInstalled(listener: () => void): () => void {
  installListeners.add(listener);
  return () => {
    installListeners.delete(listener);
  };
}

/** Tells every listener that the month's data reached the warning share of the limit. */
export function warnDataLimit(): void {
  for (const l of [...warningListeners]) l();
}

/** Calls `listener` on the month's 80 % warning; returns the cancel. */
export function onDataLimitWarning(listener: () => void): () => void {
  warningListeners.add(listener);
  return () => {
    warningListeners.delete(listener);
  };
}
