/** How long a message stays in the live region after it was said. */
export const ANNOUNCEMENT_KEEP_MS = 8000;

export interface Announcement {
  readonly id: number;
  readonly text: string;
}

/**
 * The app's one polite live region, as data: every message is added as a node of its own, so a
 * screen reader says each once (the same text twice in a row included), and is removed a while
 * later without being spoken again. Texts arrive translated.
 */
export class Announcer {
  private items: readonly Announcement[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly keepMs = ANNOUNCEMENT_KEEP_MS,
    private readonly schedule: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  ) {}

  announce(text: string): void {
    const message = text.trim();
    if (message === "") return;
    const item = { id: this.nextId++, text: message };
    this.items = [...this.items, item];
    this.emit();
    this.schedule(() => {
      this.items = this.items.filter((i) => i !== item);
      this.emit();
    }, this.keepMs);
  }

  readonly getSnapshot = (): readonly Announcement[] => this.items;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The runtime's announcer, drawn once by the app root (AnnouncerRegion). */
export const announcer = new Announcer();
