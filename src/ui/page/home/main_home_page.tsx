/*
 * Draws the home tab from one MainHomePageState, which holds the lists, sends the requests and
 * handles the taps. The page first asks that state whether a full-tab message replaces the
 * content; otherwise a section whose list is empty is left out together with its header, so the
 * tab fills in as answers arrive. Work that would slow the first paint is held back on a signal
 * from usePaintedOnShow: LowerSections then swaps in its lists through a deferred value, and the
 * album and singer rows draw the items beyond their width.
 */
import { type ReactNode, useCallback, useDeferredValue, useMemo, useRef } from "react";
import { HexColor } from "../../../core/extension/hex_color";
import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { usePaintedOnShow } from "../../../route/route_context";
import { BtnMore } from "../../common/btn_more";
import { MusicBasicPage } from "../../common/music_basic_page";
import { OfflineTab } from "../../common/offline_tab";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { useWheelScrollsRow } from "../../common/wheel_row";
import { AlbumItem } from "../../item/album_item";
import { MvItem } from "../../item/mv_item";
import { NewsRow } from "../../item/news_row";
import { SingerItem } from "../../item/singer_item";
import { rankColor, TophistItem } from "../../item/tophist_item";
import { TopicItem } from "../../item/topic_item";
import styles from "./home.module.css";
import { type MainHomePageCallbacks, MainHomePageState, tophitSectionHeight } from "./main_home_page_state";
import { RecomendCarousel } from "./recomend_carousel";

/**
 * One shared object, so its identity stays the same until the tab is painted: lists arriving
 * before that rerun the memo in LowerSections but give the deferred value nothing new to render.
 */
const NOT_YET = { mvs: [], topics: [], news: [] } as const;

/** The home tab: carousel, new albums, singers, top five, videos, topics and news. */
export function MainHomePage(props: MainHomePageCallbacks) {
  const state = usePageState((ctx) => new MainHomePageState(ctx, props));
  const translate = useTranslate();
  const layout = useLayout();
  // Keeps one function identity for as long as the state object is the same, unlike the inline
  // handlers below, which are new on every render.
  const onBannerChanged = useCallback((i: number) => state.onBannerChanged(i), [state]);

  // Both early returns must stay below the hooks, since React needs the same hooks to run in the
  // same order on every render. The two conditions cannot hold together: offline showNoData is
  // false, and online they need opposite things of the state's carriedNothing set.
  if (state.showOfflineError) return <OfflineTab state={state} onRefresh={() => state.onRetry()} />;
  if (state.showNoData)
    return <OfflineTab state={state} onRefresh={() => state.onRetry()} message="msg_no_data" />;

  // Rows are cut from the front, so a row's index here is also its index in the full list, which
  // onTophitTap relies on when it plays everything loaded. The section height takes the full
  // count, as tophitSectionHeight caps it at five itself.
  const tophits = state.tophits.slice(0, 5);
  return (
    <MusicBasicPage state={state} className={styles.home}>
      <div className={styles.scroll}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          {state.recomends.length > 0 ? (
            <RecomendCarousel
              recomends={state.recomends}
              currentBanner={state.currentBanner}
              layout={layout}
              onChanged={onBannerChanged}
              onTap={(r) => state.onRecomendTap(r)}
            />
          ) : null}
          {state.albums.length > 0 ? (
            <section className={styles.section} style={{ height: 230 }} data-testid="home-albums">
              <BtnMore title={translate("new_album")} onTap={() => state.onMoreAlbum()} />
              <HomeRow items={state.albums} itemWidth={120} across={layout.content.width}>
                {(a) => (
                  <AlbumItem
                    key={a.id}
                    album={a}
                    width={120}
                    height={170}
                    onTap={() => state.onAlbumTap(a)}
                  />
                )}
              </HomeRow>
            </section>
          ) : null}
          {state.singers.length > 0 ? (
            <section className={styles.section} style={{ height: 200 }} data-testid="home-singers">
              <BtnMore title={translate("singer")} onTap={() => state.onMoreSinger()} />
              <HomeRow items={state.singers} itemWidth={120} across={layout.content.width}>
                {(s) => (
                  <SingerItem
                    key={s.id}
                    singer={s}
                    width={120}
                    height={150}
                    onTap={() => state.onSingerTap(s)}
                  />
                )}
              </HomeRow>
            </section>
          ) : null}
          {tophits.length > 0 ? (
            <section
              className={styles.section}
              style={{ height: tophitSectionHeight(state.tophits.length) }}
              data-testid="home-tophits"
            >
              <BtnMore title={translate("tab_tophits")} onTap={() => state.onMoreTophit()} />
              {tophits.map((s, i) => (
                <TophistItem
                  key={s.id}
                  song={s}
                  rank={i + 1}
                  height={80}
                  rankColor={HexColor.fromArgb(rankColor(i + 1)).css}
                  onTap={() => state.onTophitTap(i)}
                  onAction={(action) => state.onTophitAction(s, action)}
                />
              ))}
            </section>
          ) : null}
          <LowerSections state={state} />
        </PullToRefresh>
      </div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}

/**
 * The sections under the first screenful: drawn once the tab has been seen, in the background
 * (anything more urgent goes first), so the top of the tab shows that much sooner and a tab
 * built under the launch screen is ready when the screen's hold ends.
 */
function LowerSections({ state }: { state: MainHomePageState }) {
  const translate = useTranslate();
  const painted = usePaintedOnShow();
  const { mvs, topics, news } = state;
  // When the painted flag turns true the memo yields a new object; React first renders again with
  // the old value, then draws the new lists at low priority. Without the memo each render would
  // build a new object and schedule another background pass. It compares the lists by identity, so
  // the state must replace an array to have it drawn, not push into it.
  const lower = useDeferredValue(
    useMemo(() => (painted ? { mvs, topics, news } : NOT_YET), [painted, mvs, topics, news]),
  );
  return (
    <>
      {lower.mvs.length > 0 ? (
        <section className={styles.section} style={{ height: 200 }} data-testid="home-mvs">
          <BtnMore title={translate("new_mv")} onTap={() => state.onMoreMv()} />
          <HomeRow items={lower.mvs}>
            {(m) => (
              <MvItem key={m.id} song={m} width={165} height={150} onTap={(song) => state.onMvTap(song)} />
            )}
          </HomeRow>
        </section>
      ) : null}
      {lower.topics.length > 0 ? (
        <section className={styles.section} style={{ height: 170 }} data-testid="home-topics">
          <BtnMore title={translate("tab_topic")} onTap={() => state.onMoreTopic()} />
          <HomeRow items={lower.topics}>
            {(t) => (
              <TopicItem key={t.id} topic={t} width={165} height={130} onTap={() => state.onTopicTap(t)} />
            )}
          </HomeRow>
        </section>
      ) : null}
      {lower.news.length > 0 ? (
        <section className={styles.section} data-testid="home-news">
          <BtnMore title="News" onTap={() => state.onMoreNews()} />
          {lower.news.slice(0, 5).map((n) => (
            <NewsRow key={n.id} item={n} onTap={() => state.onNewsTap(n)} />
          ))}
        </section>
      ) : null}
    </>
  );
}

/**
 * A row that scrolls sideways (a mouse wheel over it too). Given the width it has across, it
 * draws only what fits in it (and one more) until the tab has been seen, and the rest once it
 * has: nobody scrolls a row unseen.
 */
function HomeRow<T>(props: {
  items: readonly T[];
  /**
   * Both widths are needed for the cut. The video and topic rows pass neither and draw all their
   * items, because LowerSections already holds them back.
   */
  itemWidth?: number;
  across?: number;
  /**
   * Handed straight to map, so the function has to set the key on the element it returns.
   */
  children: (item: T) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useWheelScrollsRow(ref);
  const painted = usePaintedOnShow();
  const { items, itemWidth, across } = props;
  // For 390 across and items of 120, 390 / 120 = 3.25 rounds up to 4, and one more makes 5 items
  // before the first paint. A width of 0 counts as not given, so the row then draws everything.
  const fit = itemWidth && across ? Math.ceil(across / itemWidth) + 1 : items.length;
  return (
    <div ref={ref} className={styles.row}>
      {(painted ? items : items.slice(0, fit)).map(props.children)}
    </div>
  );
}
