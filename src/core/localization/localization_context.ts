import { createContext, useContext } from "react";
import type { AppLocalizations } from "./app_localizations";

export const LocalizationContext = createContext<AppLocalizations | null>(null);

/** The nearest localisation scope's table (AppLocalizations.of), or null before it loads. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationContext);
}

/** Translation lookup for views: shows the key itself when the table has no text for it. */
export function useTranslate(): (key: string) => string {
  const loc = useContext(LocalizationContext);
  return loc ? loc.text : keyItself;
}

/** Counts in words for views ("1 song", "12 songs"); the key and the number before the table loads. */
export function useCountText(): (base: string, count: number) => string {
  const loc = useContext(LocalizationContext);
  return loc ? loc.count : keyWithCount;
}

function keyWithCount(base: string, count: number): string {
  return `${count} ${base}`;
}

function keyItself(key: string): string {
  return key;
}
