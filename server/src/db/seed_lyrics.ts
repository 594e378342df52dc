import type { Database } from "./schema";

type Line = { ms: number; text: string };

/** Lines every `stepMs` from `fromMs`, in order. */
const timed = (fromMs: number, stepMs: number, texts: string[]): Line[] =>
  texts.map((text, i) => ({ ms: fromMs + i * stepMs, text }));

/**
 * The demo's lyrics: timed lines on the first songs (the 3-second song's change every second,
 * so a test sees each of them while it plays), plain text on one, none on the rest.
 */
const LYRICS: { songId: number; synced?: Line[]; text?: string }[] = [
  {
    songId: 1,
    synced: timed(0, 1000, ["Brisa curta no cais", "Passa e não volta mais", "Fica o som do mar"]),
  },
  {
    songId: 2,
    synced: timed(500, 3000, [
      "Golden light on the water",
      "Every road leads back to you",
      "Hold the night a little longer",
      "Till the morning breaks in two",
      "Golden light, golden light",
      "Carry me home tonight",
    ]),
  },
  {
    songId: 3,
    synced: timed(1000, 4000, [
      "Canção para o vento",
      "Leva o meu lamento",
      "Sobre a terra e o mar",
      "Até a lua voltar",
      "Canção para o vento",
    ]),
  },
  {
    songId: 4,
    text: "Saudade da manhã\nQuando o sol nasceu\nNa praia de Inhambane\nO teu nome e o meu",
  },
];

/** The rows of `song_lyrics` the demo starts with; the same on every first start. */
export function demoLyrics(): Database["song_lyrics"][] {
  return LYRICS.map((l) => ({
    song_id: l.songId,
    text: l.text ?? (l.synced ?? []).map((s) => s.text).join("\n"),
    synced: l.synced ? JSON.stringify(l.synced) : null,
    source: l.synced ? "lrc" : "USLT",
  }));
}
