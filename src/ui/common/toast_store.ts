/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 3000;

export interface ToastEntry {
  id: number;
  message: string;
}

/**
 * The one toast on screen. A new toast replaces the current one at once, and each toast is
 * removed 3 s after its own start unless another has replaced it first.
 */
export class ToastStore {
  private current: ToastEntry | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  show(message: string): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const entry = { id: this.nextId++, message };
    this.current = entry;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.current === entry) {
        this.current = undefined;
        this.emit();
      }
    }, TOAST_DURATION_MS);
    this.emit();
  }

  dismiss(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.emit();
  }

  readonly getSnapshot = (): ToastEntry | undefined => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
