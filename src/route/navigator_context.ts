import { createContext, useContext } from "react";
import type { AppNavigator } from "./app_navigator";

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator, from any view below the root. */
export function useAppNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useAppNavigator outside the app's navigator");
  return nav;
}
