import { createRoot } from "react-dom/client";
import { AppConfigProvider, defaultAppConfig } from "../main/app_config";
import { MyApp } from "../main/my_app";
import { MusicPlayer } from "../music_player/music_player";
import { createConsoleAnalytics } from "../platform/analytics";
import { activateWaitingUpdate } from "../platform/app_update";
import { initialize as initializeDownloader } from "../platform/downloader/downloader";
import { PlayerWidget } from "../playermp3/player_widget";

/** Start-up: media service and player, then the download manager, then the first screen. */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  // A version that installed during the last run takes over now, before anything starts.
  if (await activateWaitingUpdate()) return;
  const root = createRoot(container);

  // The player's calls wait in its channel until the media service is connected; the service
  // itself loads with the signed-in screens (ensureMediaService).
  MusicPlayer.instance();

  try {
    await initializeDownloader();
  } catch (e) {
    // Without the download manager the app does not start; say why instead of a blank page.
    console.error("download manager failed to start", e);
    root.render(<StartFailed error={e} />);
    return;
  }

  const analytics = createConsoleAnalytics();
  root.render(
    <AppConfigProvider config={defaultAppConfig()}>
      <PlayerWidget>
        <MyApp analytics={analytics} />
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
