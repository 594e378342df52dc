/** How long the controls slide, and how long they stay without a touch. */
export const CONTROLS_ANIMATION_MS = 300;
export const CONTROLS_HIDE_DELAY_MS = 3000;
/** A second tap within this time makes a double tap, and the first is no single tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * Visibility of the video controls overlay: slides in at creation, hides 3 s after it is fully
 * shown unless touched or used from the keyboard, a tap toggles it when it is at rest, and
 * `keepVisible` or keyboard focus inside it pins it.
 */
export class MvControlsState {
  /** Where the animation is heading: 1 shown, 0 hidden. */
  target = 0;
  /** Where it is now; between 0 and 1 only while animating. */
  value = 0;
  keepVisible = false;
  /** Keyboard focus is on one of the controls: they must not slide away from under it. */
  focusInside = false;
  private pendingTap: ReturnType<typeof setTimeout> | undefined;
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
      // Focus leaving the controls starts the count again.
      if (!this.focusInside) this.request(false);
    }, CONTROLS_HIDE_DELAY_MS);
  }

  /** Shows when asked or when pinned; otherwise hides. */
  request(show: boolean): void {
    this.animateTo(this.keepVisible || this.focusInside || show ? 1 : 0);
  }

  /** Keyboard focus entered (true) or left (false) the controls. */
  setFocusInside(inside: boolean): void {
    if (this.focusInside === inside) return;
    this.focusInside = inside;
    if (inside) this.request(true);
    else this.startHideDelay();
  }

  /** A key pressed on the controls counts like a touch. */
  keyUsed(): void {
    this.startHideDelay();
  }

  setKeepVisible(keep: boolean): void {
    if (this.keepVisible === keep) return;
    this.keepVisible = keep;
    if (keep) this.request(true);
  }

  touchDown(): void {
    this.startHideDelay();
  }

  /**
   * A mouse or pen moving over the player brings hidden controls back (there is no other visible
   * way back then) and, while they show, keeps them up for another 3 s.
   */
  pointerMoved(): void {
    if (this.target === 0) this.request(true);
    else this.startHideDelay();
  }

  /**
   * A tap on the player surface: a single tap toggles the controls once no second tap has
   * followed within `DOUBLE_TAP_MS`; a double tap runs `onDoubleTap` and leaves them as they are.
   */
  tapUp(onDoubleTap: () => void): void {
    if (this.pendingTap !== undefined) {
      clearTimeout(this.pendingTap);
      this.pendingTap = undefined;
      onDoubleTap();
      return;
    }
    this.pendingTap = setTimeout(() => {
      this.pendingTap = undefined;
      this.tap();
    }, DOUBLE_TAP_MS);
  }

  /** A single tap toggles the controls at rest; mid-animation it does nothing. */
  tap(): void {
    if (this.fullyShown) this.request(false);
    else if (this.fullyHidden) this.request(true);
  }

  dispose(): void {
    if (this.animation !== undefined) clearTimeout(this.animation);
    if (this.pendingHide !== undefined) clearTimeout(this.pendingHide);
    if (this.pendingTap !== undefined) clearTimeout(this.pendingTap);
    this.animation = undefined;
    this.pendingHide = undefined;
    this.pendingTap = undefined;
    this.listeners.clear();
  }
}
