/**
 * The letters of generated pictures: Inter Bold for Latin, Greek and Cyrillic, and Noto Sans Bold
 * faces for the scripts Inter lacks (Japanese, Korean, Chinese, Arabic, Devanagari, Thai), each
 * read from its npm package the first time a name needs it. A name is cut into runs of one face;
 * letters no face has are left out, so a name is never drawn as boxes.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as fontkit from "fontkit";

const FACE_FILES = [
  "@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf",
  "@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf",
  "@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf",
  "@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf",
  "@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf",
  "@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf",
  "@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf",
];

const faces: (fontkit.Font | undefined)[] = [];

function face(i: number): fontkit.Font {
  let f = faces[i];
  if (!f) {
    const require = createRequire(import.meta.url);
    f = fontkit.create(readFileSync(require.resolve(FACE_FILES[i]))) as fontkit.Font;
    faces[i] = f;
  }
  return f;
}

/** Inter Bold, the face of every name it can write. */
export const interBold = (): fontkit.Font => face(0);

/** Marks and joiners belong to the letter before them, whatever face has them on their own. */
const CLINGS = /^(?:\p{M}|\s|\u200c|\u200d)$/u;
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;

/** The faces worth trying for a letter of each script, so a Thai name loads no Japanese face. */
const BY_SCRIPT: [RegExp, number[]][] = [
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, [1]],
  [/\p{Script=Han}/u, [1, 3, 2]],
  [/\p{Script=Hangul}/u, [2]],
  [/\p{Script=Arabic}/u, [4]],
  [/\p{Script=Devanagari}/u, [5]],
  [/\p{Script=Thai}/u, [6]],
];

/** The face for a letter Inter lacks: its script's, else the first of all that has it. */
function faceIndexFor(ch: string): number | undefined {
  const cp = ch.codePointAt(0) as number;
  const candidates = BY_SCRIPT.find(([script]) => script.test(ch))?.[1] ?? FACE_FILES.keys();
  for (const i of candidates) if (face(i).hasGlyphForCodePoint(cp)) return i;
  return undefined;
}

export interface Run {
  font: fontkit.Font;
  text: string;
}

/** A line cut into runs of one face each, in the order they are drawn from the left. */
export function runsOf(text: string): Run[] {
  const runs: { index: number; text: string }[] = [];
  for (const ch of text) {
    const last = runs.at(-1);
    if (last && CLINGS.test(ch)) {
      last.text += ch;
      continue;
    }
    // Inter first without a search: nearly every name is all Inter.
    const index = face(0).hasGlyphForCodePoint(ch.codePointAt(0) as number) ? 0 : faceIndexFor(ch);
    if (index === undefined) continue;
    if (last && last.index === index) last.text += ch;
    else runs.push({ index, text: ch });
  }
  const ordered = runs.map((r) => ({ font: face(r.index), text: r.text }));
  // A right-to-left name reads from the right: its runs are drawn in the other order.
  return RTL.test(text.trimStart().slice(0, 1)) ? ordered.reverse() : ordered;
}
