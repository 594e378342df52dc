/**
 * Trailing debounce for the search field: a text passes only after `delayMs` without a newer
 * one, so a burst of typing yields its last text once. `cancel` drops a pending text; the page
 * calls it on disposal so no search leaves after the page is gone.
 */
export class QueryDebounce {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly delayMs: number,
    private readonly onText: (text: string) => void,
  ) {}

  add(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onText(text);
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
