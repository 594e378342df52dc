import { lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from "react";
import { assetUrl } from "../../../platform/asset_bundle";
import { whenIdle } from "../../../platform/idle";
import { ensureMediaService } from "../../../playermp3/media_service_loader";
import { usePlayer } from "../../../playermp3/player_widget";
import { useBackInterceptor, useExitApp } from "../../../route/route_context";
import { MusicBasicPage } from "../../common/music_basic_page";
import { playerShortcuts } from "../../common/shortcuts";
import { Spinner } from "../../common/spinner";
import { TabBar, tabPanelProps } from "../../common/tab_bar";
import { LayoutFrameContext, useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { useAppShortcuts, useShortcutKeys } from "../../common/use_shortcuts";
import { TabAccount } from "../account/tab_account";
// The home tab shows first and stays mounted: its code comes with the page's.
import { MainHomePage } from "../home/main_home_page";
import { PlaybackAnnouncements } from "../player/playback_announcements";
import { TabIcon } from "./tab_icons";
// Focus rings and hover states for keyboards and mice load with the signed-in screens.
import "../../common/desktop.css";
import styles from "./tab_page.module.css";
import { defaultTabPageDeps, TabPagePageState } from "./tab_page_state";

const TabMv = lazy(() => import("./tab_mv").then((m) => ({ default: m.TabMv })));
const TabTophit = lazy(() => import("./tab_tophit").then((m) => ({ default: m.TabTophit })));
const TabTopic = lazy(() => import("./tab_topic").then((m) => ({ default: m.TabTopic })));

const ID_BASE = "main-tabs";
/** At the latest this long after the page is built, the media service starts. */
const MEDIA_SERVICE_START_MS = 2000;
/** The home tab stays alive from the start: it answers app-wide flows (add to playlist). */
const ALWAYS_MOUNTED = 0;
const WITH_RAIL = { rail: true };
const WITHOUT_RAIL = { rail: false };

/**
 * The main page of a signed-in listener: app bar, five tabs kept alive, the bottom bar; on
 * wide screens the same tab list stands as a rail on the left. Only the page's classes change
 * with the width, so the tabs, their scroll positions and focus survive a resize.
 */
export function TabPage(_props: { argument?: never }) {
  const exitApp = useExitApp();
  const state = usePageState((ctx) => new TabPagePageState(ctx, defaultTabPageDeps(exitApp)));
  useBackInterceptor(() => state.onBackPressed());
  // Playback starts from the signed-in screens; the media service loads with them, once the
  // page has a moment to spare (at start-up it is built while the launch screen holds). A tap
  // on a song before then waits in the player's channel until the service is up.
  useEffect(() => whenIdle(() => void ensureMediaService(), MEDIA_SERVICE_START_MS), []);
  // Keyboard shortcuts work on every signed-in screen; these reach the audio player.
  useShortcutKeys();
  const player = usePlayer();
  useAppShortcuts(useMemo(() => playerShortcuts(player, () => state.openSearch()), [player, state]));
  const { wide } = useLayout();
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([ALWAYS_MOUNTED]));
  const selected = state.selectedIndex;
  if (!visited.has(selected)) setVisited(new Set([...visited, selected]));

  const t = (key: string) => state.translate(key);
  const tabs = state.listTab.map((tab) => ({ label: tab.title, icon: <TabIcon index={tab.icon} /> }));
  const views: (() => ReactNode)[] = [
    () => (
      <MainHomePage
        onMoreTophit={state.onMoreTophit}
        onMoreMv={state.onMoreMv}
        onMoreTopic={state.onMoreTopic}
      />
    ),
    () => <TabMv />,
    () => <TabTophit />,
    () => <TabTopic />,
    () => <TabAccount />,
  ];

  const appBar = (
    <header className={styles.appBar}>
      {/* The screen's title: the app's own name, as the logo shows it. */}
      <h1 className={styles.logoHeading}>
        <img className={styles.logo} src={assetUrl("images/logo_large.png")} alt="Tarvo" />
      </h1>
      <button
        type="button"
        className={styles.search}
        aria-label={t("a11y_search")}
        onClick={() => state.openSearch()}
      >
        <img src={assetUrl("images/icon_search.png")} alt="" />
      </button>
    </header>
  );
  const bottomBar = (
    <nav
      className={styles.bottomBar}
      aria-label={t("a11y_main_sections")}
      data-testid={wide ? "nav-rail" : "bottom-bar"}
    >
      <TabBar
        tabs={tabs}
        selectedIndex={selected}
        onSelect={(i) => state.setSelectionTab(i)}
        idBase={ID_BASE}
        label={t("a11y_main_sections")}
        orientation={wide ? "vertical" : "horizontal"}
      />
    </nav>
  );
  return (
    <MusicBasicPage
      state={state}
      appBar={appBar}
      bottomBar={bottomBar}
      className={wide ? `${styles.page} ${styles.wide}` : styles.page}
    >
      {/* Playback is a signed-in matter: what the player does is said for as long as these tabs live. */}
      <PlaybackAnnouncements />
      <LayoutFrameContext.Provider value={wide ? WITH_RAIL : WITHOUT_RAIL}>
        <div className={styles.panels}>
          {views.map((view, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the position is the tab's identity
              key={i}
              {...tabPanelProps(ID_BASE, i)}
              className={styles.panel}
              hidden={i !== selected}
            >
              {visited.has(i) || i === selected ? (
                <Suspense fallback={<PanelLoading />}>{view()}</Suspense>
              ) : null}
            </div>
          ))}
        </div>
      </LayoutFrameContext.Provider>
    </MusicBasicPage>
  );
}

function PanelLoading() {
  return (
    <div className={styles.panelLoading}>
      <Spinner />
    </div>
  );
}
