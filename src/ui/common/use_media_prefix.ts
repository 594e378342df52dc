import { useContext, useMemo } from "react";
import { mediaPrefix } from "../../core/util/image_variants";
import { AppConfigContext } from "../../main/app_config";

/** Where the app's own media live, from the API base URL; undefined outside the app. */
export function useMediaPrefix(): string | undefined {
  const apiBaseUrl = useContext(AppConfigContext)?.apiBaseUrl;
  return useMemo(() => (apiBaseUrl ? mediaPrefix(apiBaseUrl) : undefined), [apiBaseUrl]);
}
