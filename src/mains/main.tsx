// First, before the UI toolkit: this module sends the start's first requests as it is evaluated.
import "./start_early";
import { createRoot } from "react-dom/client";
import { AppConfigProvider } from "../main/app_config";
import { MyApp } from "../main/my_app";
import { createConsoleAnalytics } from "../platform/analytics";
import { initialize as initializeDownloader } from "../platform/downloader/downloader";
import { batchRendersPerTask } from "../platform/render_batching";
import { PlayerWidget } from "../playermp3/player_scope";
import { ahead, api, config, updating } from "./start_early";

/**
 * Start-up: everything the first screens wait for has already started (start_early); the
 * launch screen is drawn as soon as its own code and the translations are in, replacing the
 * same screen drawn by the page's markup.
 */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  batchRendersPerTask();

  try {
    // Opens its report channel; the service worker installs in the background.
    await initializeDownloader();
  } catch (e) {
    // Without the download manager the app does not start; say why instead of a blank page.
    console.error("download manager failed to start", e);
    createRoot(container).render(<StartFailed error={e} />);
    return;
  }
  // A version that installed during the last run takes over before anything is drawn.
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
