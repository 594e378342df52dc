import { watchTransfers } from "../../platform/data_meter";
import { meterKind } from "../../platform/network";
import { getPreferenceStore } from "../../platform/preferences";
import { dataSettings, loadDataSettings, setOverLimitReading } from "./data_settings";
import { DataUsedRecorder, installDataUsed, warnDataLimit } from "./data_used";

/**
 * Starts the data-aware pieces: the settings (read before the first play) and the month's data
 * counter, fed with what the page and the service worker move.
 */
export async function startDataAware(): Promise<void> {
  await loadDataSettings();
  // The counter lives with the shared lists, which may take a moment to open: not awaited.
  void getPreferenceStore()
    .then((store) => {
      const recorder = new DataUsedRecorder({
        store,
        limitMb: () => dataSettings().dataLimitMb,
        onWarn: warnDataLimit,
      });
      installDataUsed(recorder);
      setOverLimitReading(() => recorder.overLimit());
      watchTransfers(
        (bytes) => recorder.add(bytes, meterKind()),
        () => void recorder.flush(),
      );
    })
    .catch((e: unknown) => console.log(`data counter unavailable: ${String(e)}`));
}
