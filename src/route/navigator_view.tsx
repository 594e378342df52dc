import {
  Component,
  type ComponentType,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTranslate } from "../core/localization/localization_context";
import { ValueNotifier } from "../music_player/player";
import { currentOs } from "../platform/platform_os";
import { focusNewPage, focusReturningPage, rescueLostFocus } from "../ui/common/focus";
import styles from "./navigator_view.module.css";
import { PageOnShowContext, RouteContext } from "./route_context";
import type { StackEntry, StackNavigator } from "./stack_navigator";

/**
 * What a page is drawn in, given by the app: its route's name and whether the main tabs lie
 * under it (a wide screen keeps their rail beside such pages). The same element at every width.
 */
export type PageFrame = ComponentType<{ routeName: string; overTabs: boolean; children: ReactNode }>;

function PlainFrame(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

/**
 * Draws the page stack: every page stays mounted, those under the top are hidden from sight,
 * from assistive technology and from input (inert), so they keep their state.
 */
export function NavigatorView(props: { navigator: StackNavigator; frame?: PageFrame }) {
  const { navigator } = props;
  const frame = props.frame ?? PlainFrame;
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const ios = useMemo(() => currentOs() === "ios", []);
  return (
    <div className={styles.stack}>
      {stack.map((entry, i) => (
        <RouteView
          key={entry.key}
          entry={entry}
          navigator={navigator}
          isTop={i === stack.length - 1}
          overTabs={stack.slice(0, i).some((e) => e.route.settings.name === "mainHome")}
          frame={frame}
          transitionClass={
            // A page built ahead comes in when it is shown, not while it is hidden.
            entry.animated && !entry.prepared
              ? entry.route.style === "platform" && ios
                ? styles.platform
                : styles.material
              : ""
          }
        />
      ))}
    </div>
  );
}

function RouteView(props: {
  entry: StackEntry;
  navigator: StackNavigator;
  isTop: boolean;
  /** The main tab page lies under this page. */
  overTabs: boolean;
  frame: PageFrame;
  transitionClass: string;
}) {
  const { entry, navigator, isTop } = props;
  const Frame = props.frame;
  const ref = useRef<HTMLDivElement>(null);
  const context = useMemo(() => ({ key: entry.key, navigator }), [entry.key, navigator]);
  const onShow = isTop && !entry.prepared;
  const [pageOnShow] = useState(() => new ValueNotifier(onShow));
  useEffect(() => {
    pageOnShow.value = onShow;
  }, [pageOnShow, onShow]);
  // Built once per route: a page that comes on top or goes under (or shows after being built
  // ahead) is not drawn again for it, which on a big page costs a good part of a frame.
  const page = useMemo(() => entry.route.build(), [entry.route]);
  // The last element that had the focus on this page, given back when the page returns on top.
  const lastFocused = useRef<Element | null>(null);
  const wasCovered = useRef(false);

  // The page that comes on top takes the focus (its heading), so keyboard and screen-reader
  // users follow along; a page uncovered again gives it back to where it was.
  useEffect(() => {
    const page = ref.current;
    if (!page) return;
    if (!isTop) {
      // A page built ahead has not been seen yet: when it shows, it comes in as a new page.
      if (!entry.prepared) wasCovered.current = true;
      return;
    }
    const rescue = rescueLostFocus(page, () => lastFocused.current);
    let placed: (() => void) | undefined;
    if (wasCovered.current) {
      wasCovered.current = false;
      placed = focusReturningPage(page, lastFocused.current);
    } else if (entry.animated) {
      placed = focusNewPage(page);
    }
    return () => {
      rescue();
      placed?.();
    };
  }, [isTop, entry.animated, entry.prepared]);

  // A plain box, not a section: a page's app bar then counts as the screen's banner landmark.
  return (
    <div
      ref={ref}
      onFocus={(e) => {
        if (e.target !== e.currentTarget) lastFocused.current = e.target;
      }}
      className={[styles.route, props.transitionClass, isTop ? "" : styles.below].filter(Boolean).join(" ")}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      tabIndex={-1}
      data-route={entry.route.settings.name}
    >
      <RouteContext.Provider value={context}>
        <PageOnShowContext.Provider value={pageOnShow}>
          <PageErrorBoundary>
            <Frame routeName={entry.route.settings.name} overTabs={props.overTabs}>
              <Suspense fallback={<PageLoading />}>{page}</Suspense>
            </Frame>
          </PageErrorBoundary>
        </PageOnShowContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

function PageLoading() {
  const translate = useTranslate();
  return (
    <div className={styles.fallback}>
      <div className={styles.fallbackSpinner} role="progressbar" aria-label={translate("a11y_loading")} />
    </div>
  );
}

/** A page that failed to load or draw says so instead of leaving a blank screen. */
class PageErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    console.error("page failed", error);
  }

  override render() {
    if (this.state.error !== undefined) return <PageFailed />;
    return this.props.children;
  }
}

function PageFailed() {
  const translate = useTranslate();
  return (
    <div className={styles.failed} role="alert">
      {translate("msg_page_failed")}
    </div>
  );
}
