import { randomBytes } from "node:crypto";
import { linkSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";

/** Who holds a lock (or owns a temporary folder): enough to tell whether that process still runs. */
export interface Holder {
  pid: number;
  host: string;
  /** The kernel's boot id: the same host name after a reboot is another machine as far as pids go. */
  boot: string;
  /** The process's start time in clock ticks since boot, so a reused pid is not taken for the holder. */
  started: string;
  since: number;
}

/** A holder on another machine is judged by its heartbeat: gone once the lock has not been touched for this long. */
export const HEARTBEAT_MS = 2_000;
export const FOREIGN_STALE_MS = 15_000;

function readText(path: string): string {
  try {
    return readFileSync(path, "utf8").trim();
  } catch {
    return "";
  }
}

const BOOT = readText("/proc/sys/kernel/random/boot_id");

/** The start time field of /proc/<pid>/stat ("" where there is no /proc or no such process). */
function startTime(pid: number): string {
  const stat = readText(`/proc/${pid}/stat`);
  // The command name (field 2) may hold spaces and parentheses: count fields after the last ")".
  const rest = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return rest[19] ?? "";
}

/** The identity of a process on this machine, as a lock records it. */
export function processHolder(pid: number): Holder {
  return { pid, host: hostname(), boot: BOOT, started: startTime(pid), since: Date.now() };
}

export const me = (): Holder => processHolder(process.pid);

export function parseHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (!Number.isSafeInteger(h.pid) || typeof h.host !== "string" || typeof h.since !== "number")
      return null;
    return {
      pid: h.pid as number,
      host: h.host,
      boot: h.boot ?? "",
      started: h.started ?? "",
      since: h.since,
    };
  } catch {
    return null;
  }
}

export function sameHolder(a: Holder, b: Holder): boolean {
  return a.pid === b.pid && a.host === b.host && a.started === b.started && a.since === b.since;
}

/** Whether `h` is a process on this machine (so its pid means something here). */
export function onThisMachine(h: Holder): boolean {
  return h.host === hostname() && h.boot === BOOT;
}

/**
 * Whether the holder's process still runs. On this machine that is its pid, checked against the
 * start time it recorded (a pid is reused, and a container restarted on the same volume gets the
 * same small pid); elsewhere only the age of its last heartbeat (`touchedAt`) can tell.
 */
export function holderAlive(h: Holder, touchedAt: number, now = Date.now()): boolean {
  if (!onThisMachine(h)) return now - touchedAt < FOREIGN_STALE_MS;
  if (h.pid === process.pid) return h.started === startTime(process.pid);
  try {
    process.kill(h.pid, 0);
  } catch (e) {
    // EPERM: it runs, under another user.
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  const started = startTime(h.pid);
  return h.started === "" || started === "" || started === h.started;
}

export type LockState =
  | { kind: "free" }
  | { kind: "held"; holder: Holder; alive: boolean }
  /** Created but not yet written by its holder (or written by something else): judged by age. */
  | { kind: "unreadable"; ageMs: number };

/**
 * An exclusive lock file holding its holder's identity. Taking it is one atomic hard link of a
 * fully written private file, so nobody ever reads a half-written holder.
 */
export class LockFile {
  private heartbeat?: NodeJS.Timeout;
  private mine?: Holder;

  constructor(readonly path: string) {}

  tryAcquire(): boolean {
    const holder = me();
    const tmp = `${this.path}.${process.pid}.${randomBytes(6).toString("hex")}`;
    writeFileSync(tmp, JSON.stringify(holder));
    try {
      linkSync(tmp, this.path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw e;
    } finally {
      rmSync(tmp, { force: true });
    }
    this.mine = holder;
    // Keeps the lock fresh for servers on other machines sharing the folder, which cannot see our pid.
    this.heartbeat = setInterval(() => {
      try {
        const now = new Date();
        utimesSync(this.path, now, now);
      } catch {
        // taken from us or removed: release() and the final rename cope with that
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
    return true;
  }

  state(): LockState {
    let touchedAt: number;
    try {
      touchedAt = statSync(this.path).mtimeMs;
    } catch {
      return { kind: "free" };
    }
    const holder = parseHolder(readText(this.path));
    if (!holder) return { kind: "unreadable", ageMs: Date.now() - touchedAt };
    return { kind: "held", holder, alive: holderAlive(holder, touchedAt) };
  }

  /**
   * Removes the lock of a holder that is gone. The lock is first moved aside and checked: if it
   * turns out to be a fresh lock someone took meanwhile, it is put back.
   */
  breakStale(expected: Holder | null): void {
    const aside = `${this.path}.stale-${process.pid}-${randomBytes(6).toString("hex")}`;
    try {
      renameSync(this.path, aside);
    } catch {
      return; // already gone
    }
    const moved = parseHolder(readText(aside));
    const isExpected = expected === null ? moved === null : moved !== null && sameHolder(moved, expected);
    if (!isExpected) {
      try {
        linkSync(aside, this.path);
      } catch {
        // a third server took the lock meanwhile; the one we moved finds out at its final rename
      }
    }
    rmSync(aside, { force: true });
  }

  release(): void {
    clearInterval(this.heartbeat);
    const current = parseHolder(readText(this.path));
    if (this.mine && current && sameHolder(current, this.mine)) rmSync(this.path, { force: true });
    this.mine = undefined;
  }
}
