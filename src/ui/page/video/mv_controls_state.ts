/** How long the controls slide, and how long they stay without a touch. */
export const CONTROLS_ANIMATION_MS = 300;
export const CONTROLS_HIDE_DELAY_MS = 3000;

/**
 * Visibility of the video controls overlay: slides in at creation, hides 3 s after it is fully
 * shown unless touched, a tap toggles it when it is at rest, and `keepVisible` pins it.
 */
export class MvControlsState {
  /** Where the animation is heading: 1 shown, 0 hidden. */
  target = 0;
  /** Where it is now; between 0 and 1 only while animating. */
  value = 0;
  keepVisible = false;
  private animation: ReturnType<typeof setTimeout> | undefined;
  private pendingHide: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.animateTo(1);
  }

  get fullyShown(): boolean {
    return this.value === 1 && this.animation === undefined;
  }

  get fullyHidden(): boolean {
    return this.value === 0 && this.animation === undefined;
  }

  get hidePending(): boolean {
    return this.pendingHide !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private animateTo(target: number): void {
    if (this.animation !== undefined) clearTimeout(this.animation);
    this.target = target;
    const span = Math.abs(target - this.value) * CONTROLS_ANIMATION_MS;
    this.animation = setTimeout(() => {
      this.animation = undefined;
      this.value = target;
      this.changed();
      if (target === 1) this.startHideDelay();
    }, span);
    this.changed();
  }

  /** Restarts the 3 s count to hiding, unless the controls are already hidden. */
  startHideDelay(): void {
    if (this.fullyHidden) return;
    if (this.pendingHide !== undefined) clearTimeout(this.pendingHide);
    this.pendingHide = setTimeout(() => {
      this.pendingHide = undefined;
      this.request(false);
    }, CONTROLS_HIDE_DELAY_MS);
  }

  /** Shows when asked or when pinned; otherwise hides. */
  request(show: boolean): void {
    this.animateTo(this.keepVisible || show ? 1 : 0);
  }

  setKeepVisible(keep: boolean): void {
    if (this.keepVisible === keep) return;
    this.keepVisible = keep;
    if (keep) this.request(true);
  }

  touchDown(): void {
    this.startHideDelay();
  }

  /** A tap toggles the controls at rest; mid-animation it does nothing. */
  tap(): void {
    if (this.fullyShown) this.request(false);
    else if (this.fullyHidden) this.request(true);
  }

  dispose(): void {
    if (this.animation !== undefined) clearTimeout(this.animation);
    if (this.pendingHide !== undefined) clearTimeout(this.pendingHide);
    this.animation = undefined;
    this.pendingHide = undefined;
    this.listeners.clear();
  }
}
