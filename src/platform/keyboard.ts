/** Closes the on-screen keyboard by taking the focus away from the focused input. */
export function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** A tap outside any text field closes the keyboard; a tap on a field keeps it. */
export function closeKeyboardOnTapOutsideField(target: EventTarget | null): void {
  if (target instanceof Element && target.closest("input, textarea, select, [contenteditable='true']"))
    return;
  closeKeyboard();
}
