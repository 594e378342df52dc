import { createContext, type ReactNode, useContext } from "react";
import { currentOrigin } from "../platform/app_origin";
import { defaultApiBaseUrl } from "./api_base_url";

/** The configuration at the top of the view tree. It never changes after start-up. */
export type AppConfig = {
  appTitle: string;
  /** Every endpoint path is appended to it directly; its path ends in "musicapp/api/". */
  apiBaseUrl: string;
  /** The store page opened by the update dialog. */
  storeUrl: string;
  /** Time-out of every API request, in milliseconds. */
  requestTimeoutMs: number;
};

const DEFAULT_TIMEOUT_MS = 30_000;

function timeoutFrom(text: string | undefined): number {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT_MS;
}

/** The configuration from the build-time settings, defaulting to the page's own origin. */
export function defaultAppConfig(): AppConfig {
  const env = import.meta.env;
  const origin = currentOrigin() ?? "http://127.0.0.1:8080";
  return {
    appTitle: "Tarvo",
    apiBaseUrl: defaultApiBaseUrl(),
    // The server's /store sends the listener to the configured store, or back to the app.
    storeUrl: env.VITE_STORE_URL || `${origin}/store`,
    requestTimeoutMs: timeoutFrom(env.VITE_REQUEST_TIMEOUT_MS),
  };
}

/** Null outside a provider: views shown on their own (tests, previews) read it as "no app". */
export const AppConfigContext = createContext<AppConfig | null>(null);

export function AppConfigProvider(props: { config: AppConfig; children?: ReactNode }) {
  return <AppConfigContext.Provider value={props.config}>{props.children}</AppConfigContext.Provider>;
}

/** The nearest enclosing configuration (AppConfig.of). */
export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error("useAppConfig outside an AppConfigProvider");
  return config;
}
