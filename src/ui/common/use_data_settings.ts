import { useSyncExternalStore } from "react";
import { type DataSettings, dataSettings, onDataSettingsChange } from "../../core/util/data_settings";

/** The data settings, re-rendering the caller when they change (here or in another tab). */
export function useDataSettings(): DataSettings {
  return useSyncExternalStore(onDataSettingsChange, dataSettings, dataSettings);
}
