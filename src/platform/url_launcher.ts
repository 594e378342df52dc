/** Opens a page outside the app (the store page), in a new browsing context without a handle back. */
export function launchUrl(url: string): void {
  window.open(url, "_blank", "noopener");
}
