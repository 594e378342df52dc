/**
 * The number field shows its digits grouped ("84 123 4567") and regroups them on every change,
 * so the caret is kept by the count of digits before it, not by its index in the text.
 */

/** Digits in `text` before index `caret`. */
export function digitsBefore(text: string, caret: number): number {
  return text.slice(0, caret).replace(/\D/g, "").length;
}

/** The index just after the first `digits` digits of `text` (its end when it has fewer). */
export function caretAfterDigits(text: string, digits: number): number {
  if (digits <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (/\d/.test(text[i]) && ++seen === digits) return i + 1;
  }
  return text.length;
}
