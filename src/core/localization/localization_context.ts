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

function keyItself(key: string): string {
  return key;
}
