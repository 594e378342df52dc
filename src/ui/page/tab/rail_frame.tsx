import { lazy, type ReactNode, Suspense } from "react";
import { useAppNavigator } from "../../../route/navigator_context";
import { LayoutFrameContext, useLayout } from "../../common/use_layout";
import styles from "./rail_frame.module.css";

// Only wide screens draw it, beside pages opened over the tabs: it loads with the first of them.
const MainRail = lazy(() => import("./main_rail").then((m) => ({ default: m.MainRail })));

/**
 * The pages that keep the main sections beside them on a wide screen: those opened over the
 * main tabs, but for the player screens, which take the whole window.
 */
const RAILED_ROUTES: ReadonlySet<string> = new Set([
  "newAlbum",
  "detailAlbum",
  "detailTopic",
  "detailSinger",
  "listSinger",
  "playlist",
  "playlistDetail",
  "editPlaylist",
  "DownloadedPage",
  "searchViewPage",
  "newMorePage",
]);
const WITH_RAIL = { rail: true };
const WITHOUT_RAIL = { rail: false };

/**
 * A page's box in its route. On a wide screen a page opened over the tabs keeps their rail
 * beside it and lays out in what the rail leaves, as the tabs do; elsewhere the box is plain.
 * One shape at every width, so a resize across the phone width keeps the page as it is.
 */
export function RailFrame(props: { routeName: string; overTabs: boolean; children: ReactNode }) {
  const navigator = useAppNavigator();
  const { wide } = useLayout();
  const railed = wide && props.overTabs && RAILED_ROUTES.has(props.routeName);
  return (
    <div className={railed ? styles.railed : styles.frame}>
      {railed ? (
        <Suspense fallback={<div className={styles.railRoom} />}>
          <MainRail onLeave={() => navigator.popTo("mainHome")} />
        </Suspense>
      ) : null}
      <LayoutFrameContext.Provider value={railed ? WITH_RAIL : WITHOUT_RAIL}>
        <div className={styles.page}>{props.children}</div>
      </LayoutFrameContext.Provider>
    </div>
  );
}
