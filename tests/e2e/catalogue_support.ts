import type { Page } from "@playwright/test";

/**
 * Keeps a handle on every <audio> the media service creates (it never puts them in the page),
 * so a test can read what really plays.
 */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { Audio: typeof Audio; __audios: HTMLAudioElement[] };
    const Original = w.Audio;
    w.__audios = [];
    const Watched = function (this: unknown, src?: string) {
      const el = new Original(src);
      w.__audios.push(el);
      return el;
    } as unknown as typeof Audio;
    Watched.prototype = Original.prototype;
    w.Audio = Watched;
  });
}

export interface AudioReading {
  currentTime: number;
  paused: boolean;
  src: string;
}

/** The audio element that is playing, or else the one furthest along. */
export async function mainAudio(page: Page): Promise<AudioReading | null> {
  return page.evaluate(() => {
    const list = (window as unknown as { __audios?: HTMLAudioElement[] }).__audios ?? [];
    const withSrc = list.filter((a) => a.currentSrc || a.src);
    if (withSrc.length === 0) return null;
    const playing = withSrc.find((a) => !a.paused);
    const best = playing ?? withSrc.reduce((a, b) => (b.currentTime > a.currentTime ? b : a));
    return {
      currentTime: best.currentTime,
      paused: best.paused,
      // A track joined through a media source plays from a blob: the element names its file.
      src: best.dataset.track || best.currentSrc || best.src,
    };
  });
}

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
