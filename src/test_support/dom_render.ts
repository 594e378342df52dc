// Renders views into jsdom for the few view tests, with a translation table of our choosing.
import { createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { act } from "react-dom/test-utils";
import { AppLocalizations } from "../core/localization/app_localizations";
import { LocalizationContext } from "../core/localization/localization_context";

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/** Loads a table from the given texts, so tests see real lookups (and the key when missing). */
export async function translations(texts: Record<string, string>): Promise<AppLocalizations> {
  return AppLocalizations.forLocale({ languageCode: "en" }, async () => JSON.stringify(texts));
}

export async function renderDom(node: ReactNode, texts: Record<string, string> = {}): Promise<Rendered> {
  const loc = await translations(texts);
  const container = document.createElement("div");
  document.body.append(container);
  const root: Root = createRoot(container);
  const wrap = (n: ReactNode) => createElement(LocalizationContext.Provider, { value: loc }, n);
  await act(async () => root.render(wrap(node)));
  return {
    container,
    rerender: async (n) => {
      await act(async () => root.render(wrap(n)));
    },
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Clicks like a user: a bubbling click event inside act. */
export async function click(el: Element | null): Promise<void> {
  if (!el) throw new Error("nothing to click");
  await act(async () => {
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  });
}

/** Presses a key on an element (keydown, bubbling). */
export async function press(el: Element | null, key: string): Promise<void> {
  if (!el) throw new Error("nothing to press on");
  await act(async () => {
    el.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  });
}
