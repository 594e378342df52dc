/** Input types that bring up the on-screen keyboard; buttons, checkboxes and sliders do not. */
const typedInputs = new Set(["text", "search", "email", "number", "password", "tel", "url", ""]);

/** True for a field that holds the on-screen keyboard open while it has the focus. */
export function isTextEntry(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return typedInputs.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Closes the on-screen keyboard by taking the focus away from the focused text field. Any other
 * focused control keeps its focus: a keyboard user's place must not be thrown away.
 */
export function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && isTextEntry(el)) el.blur();
}

/** A tap outside any text field closes the keyboard; a tap on a field keeps it. */
export function closeKeyboardOnTapOutsideField(target: EventTarget | null): void {
  if (target instanceof Element && target.closest("input, textarea, select, [contenteditable='true']"))
    return;
  closeKeyboard();
}

/**
 * Calls the listener on an Escape press that nothing else took: a menu or dialog that closed on
 * it (or marked it handled) keeps it, and so does an open dialog. Returns the cancel function.
 */
export function onUnhandledEscape(listener: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || e.defaultPrevented || e.repeat) return;
    if (e.target instanceof Element && e.target.closest("dialog[open]")) return;
    if (document.querySelector("dialog[open]")) return;
    listener();
  };
  // Bubbling phase: the controls that handle Escape themselves see it first.
  document.addEventListener("keydown", onKey);
  return () => document.removeEventListener("keydown", onKey);
}
