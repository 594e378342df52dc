import { useContext } from "react";
import { mediaPrefix } from "../../core/util/image_variants";
import { AppConfigContext } from "../../main/app_config";

/** Where the app's own media live, from the API base URL; undefined outside the app. */
export function useMediaPrefix(): string | undefined {
  const apiBaseUrl = useContext(AppConfigContext)?.apiBaseUrl;
  // mediaPrefix keeps its answer per base: nothing to keep here.
  return apiBaseUrl ? mediaPrefix(apiBaseUrl) : undefined;
}
