import { createRoot } from "react-dom/client";
import { ApiService } from "../core/service/api_service";
import { AppConfigProvider, defaultAppConfig } from "../main/app_config";
import { appLocale, startAhead } from "../main/app_start";
import { MyApp } from "../main/my_app";
import { MusicPlayer } from "../music_player/music_player";
import { createConsoleAnalytics } from "../platform/analytics";
import { activateWaitingUpdate } from "../platform/app_update";
import { deviceLocale } from "../platform/device_locale";
import { initialize as initializeDownloader } from "../platform/downloader/downloader";
import { PlayerWidget } from "../playermp3/player_widget";

/**
 * Start-up: everything the first screens wait for starts at once (the token store, the
 * translations, the version check, the pages' code); the launch screen is drawn as soon as its
 * own code and the translations are in, replacing the same screen drawn by the page's markup.
 */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  const config = defaultAppConfig();
  const api = new ApiService({ apiBaseUrl: config.apiBaseUrl, timeoutMs: config.requestTimeoutMs });
  const ahead = startAhead(api, appLocale(deviceLocale()));
  // A version that installed during the last run takes over before anything is drawn.
  const updating = activateWaitingUpdate();

  // The player's calls wait in its channel until the media service is connected; the service
  // itself loads with the signed-in screens (ensureMediaService).
  MusicPlayer.instance();

  try {
    // Opens its report channel; the service worker installs in the background.
    await initializeDownloader();
  } catch (e) {
    // Without the download manager the app does not start; say why instead of a blank page.
    console.error("download manager failed to start", e);
    createRoot(container).render(<StartFailed error={e} />);
    return;
  }
  if (await updating) return;
  await ahead;

  createRoot(container).render(
    <AppConfigProvider config={config}>
      <PlayerWidget>
        <MyApp analytics={createConsoleAnalytics()} api={api} />
      </PlayerWidget>
    </AppConfigProvider>,
  );
}

function StartFailed(props: { error: unknown }) {
  return (
    <div role="alert" style={{ padding: 24, color: "#fff", background: "#262626", height: "100%" }}>
      <p style={{ fontSize: 18, margin: "0 0 8px" }}>Tarvo could not start.</p>
      <p style={{ fontSize: 14, margin: 0, color: "#bbb" }}>{String(props.error)}</p>
    </div>
  );
}

void main();
