/**
 * Progress of a long run: on a terminal one bar redrawn in place (files done of total, the
 * file at work with its own progress, the time left); elsewhere (a log, a pipe) one plain line
 * per file. The time left comes from the work done so far, weighed by the files' sizes and
 * counting the part of each file in progress, so one long file does not stall the estimate.
 */

export interface Progress {
  /** A new stage of `total` steps ("Checking", "Publishing"), of `weight` in all (bytes; default: one a step). */
  stage(name: string, total: number, weight?: number): void;
  /** A file is being worked on; `weight` is its share of the stage's (default 1). */
  working(name: string, weight?: number): void;
  /** How far the work on a file is, from 0 to 1. */
  advance?(name: string, fraction: number): void;
  /** One step done; `line` is what the plain form prints for it (empty: a count now and then). */
  step(line: string, name?: string): void;
  /** A line that stays, printed above the bar. */
  note(line: string): void;
  end(): void;
}

export interface Output {
  write(text: string): void;
  isTTY?: boolean;
  columns?: number;
}

export function formatDuration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
}

/** The time left, from the pace so far; unknown until some work is done. */
export function timeLeft(done: number, total: number, elapsedMs: number): string {
  if (done <= 0) return "--:--";
  return formatDuration((elapsedMs / done) * Math.max(0, total - done));
}

export function createProgress(out: Output, now: () => number = Date.now): Progress {
  return out.isTTY ? new BarProgress(out, now) : new LineProgress(out);
}

class LineProgress implements Progress {
  private total = 0;
  private done = 0;

  constructor(private readonly out: Output) {}

  stage(name: string, total: number): void {
    this.total = total;
    this.done = 0;
    this.out.write(`${name} ${total} file${total === 1 ? "" : "s"}\n`);
  }

  working(): void {}

  step(line: string): void {
    this.done++;
    if (line) this.out.write(`[${this.done}/${this.total}] ${line}\n`);
    else if (this.done === this.total || this.done % Math.max(1, Math.ceil(this.total / 10)) === 0)
      this.out.write(`[${this.done}/${this.total}]\n`);
  }

  note(line: string): void {
    this.out.write(`${line}\n`);
  }

  end(): void {}
}

class BarProgress implements Progress {
  private name = "";
  private total = 0;
  private done = 0;
  private weight = 0;
  private doneWeight = 0;
  /** Files at work: their weight and how far along they are. */
  private readonly active = new Map<string, { weight: number; fraction: number }>();
  private started = 0;
  private current = "";
  private drawnAt = 0;
  private shown = false;

  constructor(
    private readonly out: Output,
    private readonly now: () => number,
  ) {}

  stage(name: string, total: number, weight = total): void {
    this.clear();
    this.name = name;
    this.total = total;
    this.done = 0;
    this.weight = weight;
    this.doneWeight = 0;
    this.active.clear();
    this.started = this.now();
    this.current = "";
    this.draw(true);
  }

  working(name: string, weight = 1): void {
    this.active.set(name, { weight, fraction: 0 });
    this.current = name;
    this.draw(false);
  }

  advance(name: string, fraction: number): void {
    const a = this.active.get(name);
    if (a) a.fraction = Math.min(1, Math.max(0, fraction));
    this.current = name;
    this.draw(false);
  }

  step(_line: string, name?: string): void {
    this.done++;
    const a = name === undefined ? undefined : this.active.get(name);
    this.doneWeight += a?.weight ?? (this.total > 0 ? this.weight / this.total : 0);
    if (name !== undefined) this.active.delete(name);
    this.draw(this.done === this.total);
  }

  note(line: string): void {
    this.clear();
    this.out.write(`${line}\n`);
    this.draw(true);
  }

  /** Clears the bar for good: nothing is drawn after it, whatever work still reports. */
  end(): void {
    this.clear();
    this.name = "";
  }

  private clear(): void {
    if (this.shown) this.out.write("\r\x1b[2K");
    this.shown = false;
  }

  private draw(force: boolean): void {
    if (!this.name) return;
    const t = this.now();
    // A few redraws a second are enough, and keep a slow terminal from holding the work up.
    if (!force && t - this.drawnAt < 100) return;
    this.drawnAt = t;
    const width = 24;
    const filled = this.total === 0 ? width : Math.round((this.done / this.total) * width);
    const bar = `${"█".repeat(filled)}${"░".repeat(width - filled)}`;
    let partial = 0;
    for (const a of this.active.values()) partial += a.weight * a.fraction;
    const left = timeLeft(this.doneWeight + partial, this.weight, t - this.started);
    const head = `${this.name} ${bar} ${this.done}/${this.total}  ${left} left  `;
    const own = this.active.get(this.current);
    const pct = own && own.fraction > 0 ? ` ${Math.floor(own.fraction * 100)}%` : "";
    const room = Math.max(0, (this.out.columns || 100) - head.length - pct.length - 1);
    const name = this.current.length > room ? `…${this.current.slice(-(room - 1))}` : this.current;
    this.out.write(`\r\x1b[2K${head}${room > 1 ? name : ""}${pct}`);
    this.shown = true;
  }
}
