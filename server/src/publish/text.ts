/**
 * Text that comes from files the operator does not control (names, tags, catalogue.yaml): the
 * characters that could forge a terminal line or turn a name around, and the caps on lengths.
 */

export const NAME_MAX = 200;
export const NEWS_TEXT_MAX = 10_000;

/** Control characters, and the marks that change the direction of the text around them. */
const CONTROL = /\p{Cc}/u;
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The first unsafe character in the text and its name, for a message; undefined when clean. */
export function unsafeCharacter(text: string, allowLines = false): string | undefined {
  for (const ch of text) {
    if (allowLines && (ch === "\n" || ch === "\t")) continue;
    if (CONTROL.test(ch) || BIDI.test(ch)) return codePoint(ch);
  }
  return undefined;
}

const codePoint = (ch: string) => `U+${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;

/** Control and direction characters become spaces (a tab or newline in a tag too). */
export const stripUnsafe = (text: string) => text.replace(UNSAFE, " ");

/** A name as a terminal line may show it: unsafe characters written out as \n, \u{202e}. */
export function printable(text: string): string {
  return text.replace(UNSAFE, (ch) => {
    if (ch === "\n") return "\\n";
    if (ch === "\r") return "\\r";
    if (ch === "\t") return "\\t";
    return `\\u{${(ch.codePointAt(0) ?? 0).toString(16)}}`;
  });
}
