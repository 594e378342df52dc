import type { Page } from "@playwright/test";

/**
 * Reads the screen's geometry from the page and lists what a listener would see as broken:
 *  - the page, or a vertically scrolling box, scrolls sideways;
 *  - what a control draws (its pictures and texts) lies partly or wholly outside the window or
 *    the box that shows it, with no scrolling to bring it into view;
 *  - a text is cut by its own box (without an ellipsis) or by a box around it that does not
 *    scroll.
 * Rows made to scroll sideways, and the carousel (its neighbouring slides are meant to be
 * partly in view), are not faults. Hidden and visually-hidden elements, and a skip link that
 * waits off screen for the focus, are skipped.
 */
export function geometryFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const W = document.documentElement.clientWidth;
    const H = document.documentElement.clientHeight;
    const EPS = 1.5;
    // A control may lose a sliver of its padding to its box; more than this and it is cut.
    const CONTROL_SLACK = 4;

    const name = (el: Element) => {
      const h = el as HTMLElement;
      const id = h.dataset?.testid ? `[${h.dataset.testid}]` : "";
      const label = h.getAttribute("aria-label") ?? (h.textContent ?? "").trim().slice(0, 40);
      return `<${el.tagName.toLowerCase()}${id}> "${label}"`;
    };
    const clips = (v: string) => v !== "visible";
    const scrolls = (v: string) => v === "auto" || v === "scroll";

    if (document.documentElement.scrollWidth > W + EPS || document.body.scrollWidth > W + EPS)
      faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${W})`);

    const all = [...document.querySelectorAll<HTMLElement>("body *")];
    const shown = (el: HTMLElement) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (el.closest("[inert], [aria-hidden='true']")) return false;
      const r = el.getBoundingClientRect();
      if (r.width <= 2 || r.height <= 2) return false;
      // A skip link waits off screen until it has the focus.
      if (el.closest("a[href^='#']") && !el.closest("a[href^='#']")?.matches(":focus")) return false;
      // Visually hidden on purpose (the touch screens' refresh button).
      for (let n: HTMLElement | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.clipPath !== "none" || (s.clip !== "auto" && s.clip !== "")) return false;
      }
      return true;
    };

    for (const el of all) {
      const s = getComputedStyle(el);
      if (scrolls(s.overflowY) && scrolls(s.overflowX) && el.scrollWidth > el.clientWidth + EPS && shown(el))
        faults.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
    }

    /**
     * How much of the element stays visible in each axis, counting only the boxes that clip it
     * without scrolling (and the window); a scrolling box can bring it into view.
     */
    const visiblePart = (el: HTMLElement, rect: DOMRect = el.getBoundingClientRect()) => {
      const r = rect;
      let [left, right, top, bottom] = [r.left, r.right, r.top, r.bottom];
      let scrollX = false;
      let scrollY = false;
      for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.position === "fixed") break;
        const b = n.getBoundingClientRect();
        if (!scrollX && scrolls(s.overflowX) && n.scrollWidth > n.clientWidth + EPS) scrollX = true;
        else if (!scrollX && clips(s.overflowX))
          [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
        if (!scrollY && scrolls(s.overflowY) && n.scrollHeight > n.clientHeight + EPS) scrollY = true;
        else if (!scrollY && clips(s.overflowY))
          [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)];
      }
      if (!scrollX) [left, right] = [Math.max(left, 0), Math.min(right, W)];
      if (!scrollY) [top, bottom] = [Math.max(top, 0), Math.min(bottom, H)];
      return {
        lostX: r.width - (right - left),
        lostY: r.height - (bottom - top),
        gone: right - left <= 0 || bottom - top <= 0,
      };
    };
    const inCarousel = (el: Element) => el.closest("[data-testid='home-carousel']") !== null;

    const controls = all.filter((el) =>
      el.matches(
        "button, a[href], input, select, textarea, [role='button'], [role='tab'], [role='slider'], [role='switch']",
      ),
    );
    /** What a control draws: its pictures and texts, or its own box when it has none. */
    const drawn = (el: HTMLElement): DOMRect => {
      const parts = [...el.querySelectorAll("img, svg, span, p, h1, h2, h3, div")].filter(
        (d) => (d.tagName !== "DIV" && d.tagName !== "SPAN") || d.children.length === 0,
      );
      const boxes = parts.map((d) => d.getBoundingClientRect()).filter((b) => b.width > 0 && b.height > 0);
      if (boxes.length === 0) return el.getBoundingClientRect();
      const l = Math.min(...boxes.map((b) => b.left));
      const t = Math.min(...boxes.map((b) => b.top));
      return new DOMRect(
        l,
        t,
        Math.max(...boxes.map((b) => b.right)) - l,
        Math.max(...boxes.map((b) => b.bottom)) - t,
      );
    };
    for (const el of controls) {
      if (!shown(el) || inCarousel(el)) continue;
      const v = visiblePart(el, drawn(el));
      if (v.gone) faults.push(`${name(el)} is outside the window`);
      else if (v.lostX > CONTROL_SLACK || v.lostY > CONTROL_SLACK)
        faults.push(`${name(el)} is partly outside the window or its box`);
    }

    const texts = all.filter((el) =>
      [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? "").trim() !== ""),
    );
    for (const el of texts) {
      if (!shown(el)) continue;
      const s = getComputedStyle(el);
      const ellipsis = s.textOverflow === "ellipsis";
      const clamped = s.webkitLineClamp !== "none" && s.webkitLineClamp !== "";
      if (clips(s.overflowX) && !scrolls(s.overflowX) && !ellipsis && el.scrollWidth > el.clientWidth + EPS)
        faults.push(`${name(el)}: text cut at its side (${el.scrollWidth} > ${el.clientWidth})`);
      if (clips(s.overflowY) && !scrolls(s.overflowY) && !clamped && el.scrollHeight > el.clientHeight + 2)
        faults.push(`${name(el)}: text cut at its bottom (${el.scrollHeight} > ${el.clientHeight})`);
      if (inCarousel(el)) continue;
      const v = visiblePart(el);
      if (v.gone || v.lostX > EPS || v.lostY > EPS) faults.push(`${name(el)}: text cut by the box around it`);
    }
    return faults;
  });
}
