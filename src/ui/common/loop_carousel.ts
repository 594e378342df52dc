import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { onAnimationFrame } from "../../platform/animation_frame";
import { onViewportChange } from "../../platform/viewport";

export interface LoopCarouselOptions {
  /** Where the slide on show sits: at the start of the viewport, or in its middle. */
  align: "start" | "center";
  /** How long a turn glides. */
  glideMs: number;
  /** How long each slide stays while the carousel plays. */
  delayMs: number;
}

/** A pointer that travels this far sideways (and more sideways than down) swipes. */
const SWIPE_START_PX = 6;
/** A swipe over this share of a slide, or this fast (px/ms), turns to the next slide. */
const SWIPE_TURN_SHARE = 0.15;
const SWIPE_TURN_SPEED = 0.3;

const mod = (a: number, n: number) => ((a % n) + n) % n;
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * A looping row of slides in a viewport (its first child holds the slides): every slide is
 * drawn at its distance from the one on show, the shorter way round, so the row has no end.
 * It turns by code, by a swipe of a finger or a mouse, and by itself while playing.
 */
export class LoopCarousel {
  /** Where the row stands, in slides; it grows without bound as the slides go round. */
  private position = 0;
  private target = 0;
  private selected = 0;
  private stopGlide: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private playing = false;
  private swallowClick = false;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly viewport: HTMLElement,
    private readonly options: () => LoopCarouselOptions,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      capture = false,
    ) => {
      viewport.addEventListener(type, fn, capture);
      this.cleanups.push(() => viewport.removeEventListener(type, fn, capture));
    };
    on("pointerdown", (e) => this.swipe(e));
    // A swipe that ends over a slide is not a tap on it.
    on(
      "click",
      (e) => {
        if (!this.swallowClick) return;
        this.swallowClick = false;
        e.preventDefault();
        e.stopPropagation();
      },
      true,
    );
    on("dragstart", (e) => e.preventDefault());
    this.cleanups.push(onViewportChange(() => this.draw()));
    this.draw();
  }

  destroy(): void {
    this.stop();
    this.stopGlide?.();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  selectedScrollSnap(): number {
    return this.selected;
  }

  on(_event: "select", fn: () => void): void {
    this.listeners.add(fn);
  }

  off(_event: "select", fn: () => void): void {
    this.listeners.delete(fn);
  }

  scrollNext(jump = false): void {
    this.glideTo(Math.round(this.target) + 1, jump);
  }

  scrollPrev(jump = false): void {
    this.glideTo(Math.round(this.target) - 1, jump);
  }

  /** To the slide at `index`, the shorter way round. */
  scrollTo(index: number, jump = false): void {
    const n = this.count();
    if (!n) return;
    const from = Math.round(this.target);
    this.glideTo(from + mod(index - mod(from, n) + n / 2, n) - n / 2, jump);
  }

  play(): void {
    if (this.playing) return;
    this.playing = true;
    this.schedule();
  }

  stop(): void {
    this.playing = false;
    clearTimeout(this.timer);
  }

  /** Places every slide for the row's position; also after a change of size or of slides. */
  draw(): void {
    const slides = this.slides();
    const n = slides.length;
    if (!n) return;
    const width = slides[0].offsetWidth;
    const shift = this.options().align === "center" ? (this.viewport.clientWidth - width) / 2 : 0;
    slides.forEach((slide, i) => {
      const distance = mod(i - this.position + n / 2, n) - n / 2;
      slide.style.transform = `translate3d(${(distance - i) * width + shift}px, 0px, 0px)`;
    });
    if (this.selected >= n) this.select(mod(Math.round(this.target), n));
  }

  private slides(): HTMLElement[] {
    return [...(this.viewport.firstElementChild?.children ?? [])] as HTMLElement[];
  }

  private count(): number {
    return this.viewport.firstElementChild?.childElementCount ?? 0;
  }

  private select(index: number): void {
    if (index === this.selected) return;
    this.selected = index;
    if (this.playing) this.schedule();
    for (const fn of [...this.listeners]) fn();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.scrollNext(), this.options().delayMs);
  }

  private glideTo(target: number, jump: boolean): void {
    const n = this.count();
    if (!n) return;
    this.stopGlide?.();
    this.stopGlide = null;
    this.target = target;
    this.select(mod(target, n));
    const from = this.position;
    const ms = this.options().glideMs;
    if (jump || ms <= 0 || from === target) {
      this.position = target;
      this.draw();
      return;
    }
    const start = performance.now();
    const stop = onAnimationFrame(() => {
      const t = Math.min(1, (performance.now() - start) / ms);
      this.position = from + (target - from) * easeOut(t);
      this.draw();
      if (t === 1) {
        stop();
        if (this.stopGlide === stop) this.stopGlide = null;
      }
    });
    this.stopGlide = stop;
  }

  /** A pointer pressed on the row: the row follows it once it travels sideways, then settles. */
  private swipe(down: PointerEvent): void {
    if (down.button !== 0) return;
    const { viewport } = this;
    const width = this.slides()[0]?.offsetWidth || 1;
    const from = this.position;
    // The slide the row was on or gliding to: a swipe turns one from there.
    const base = Math.round(this.target);
    let swiping = false;
    let last = { x: down.clientX, t: performance.now() };
    let speed = 0;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      const dx = e.clientX - down.clientX;
      if (!swiping) {
        if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < Math.abs(e.clientY - down.clientY)) return;
        swiping = true;
        this.stopGlide?.();
        this.stopGlide = null;
        viewport.setPointerCapture?.(e.pointerId);
      }
      const now = performance.now();
      if (now > last.t) speed = (e.clientX - last.x) / (now - last.t);
      last = { x: e.clientX, t: now };
      this.position = from - dx / width;
      this.draw();
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      viewport.removeEventListener("pointermove", move);
      viewport.removeEventListener("pointerup", end);
      viewport.removeEventListener("pointercancel", end);
      if (!swiping) return;
      this.swallowClick = e.type === "pointerup";
      setTimeout(() => {
        this.swallowClick = false;
      }, 0);
      // A quick flick turns the way it went; a slow swipe the way the row has moved.
      const advanced = this.position - from;
      const flick = Math.abs(speed) > SWIPE_TURN_SPEED;
      const turn = flick
        ? -Math.sign(speed)
        : Math.abs(advanced) > SWIPE_TURN_SHARE
          ? Math.sign(advanced)
          : 0;
      this.glideTo(e.type === "pointerup" ? base + turn : base, false);
    };
    viewport.addEventListener("pointermove", move);
    viewport.addEventListener("pointerup", end);
    viewport.addEventListener("pointercancel", end);
  }
}

/**
 * The carousel for a viewport element: a ref to put on it, and the carousel once it is in the
 * page. The slides are laid out again after every render, so a change of size or of slides
 * shows at once.
 */
export function useLoopCarousel(
  options: LoopCarouselOptions,
): [(el: HTMLElement | null) => void, LoopCarousel | undefined] {
  const [carousel, setCarousel] = useState<LoopCarousel>();
  const latest = useRef(options);
  latest.current = options;
  const instance = useRef<LoopCarousel>(undefined);
  const ref = useCallback((el: HTMLElement | null) => {
    instance.current?.destroy();
    instance.current = el ? new LoopCarousel(el, () => latest.current) : undefined;
    setCarousel(instance.current);
  }, []);
  useLayoutEffect(() => {
    carousel?.draw();
  });
  return [ref, carousel];
}
