/*
 * Shows the albums held by NewAlbumPageState as a scrolling grid, with the player controls below.
 * The page keeps no data itself: it picks its body from the state's flags and list. Reaching the
 * end of the grid and tapping an album go back to the state, which requests more or opens the
 * album.
 */
import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { AppBarCustom, MusicBasicPage } from "../../common/music_basic_page";
import { columnStyle, useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { AlbumItem } from "../../item/album_item";
import styles from "../tab/catalogue.module.css";
import { CatalogueGrid } from "../tab/catalogue_grid";
import { albumGrid } from "../tab/grid_layout";
import { NewAlbumPageState } from "./new_album_page_state";

/** Every new album, a page more at the end of scrolling. */
export function NewAlbumPage(_props: { argument?: unknown }) {
  const state = usePageState((ctx) => new NewAlbumPageState(ctx));
  const translate = useTranslate();
  const layout = useLayout();
  const grid = albumGrid(layout.content.width);
  // Stays null while connected and waiting for the first answer, so neither message appears too
  // early.
  let body = null;
  // Offline is tested first because an empty answer followed by a lost connection makes both flags
  // true. Albums already held stay visible offline, since `showOffline` requires an empty list.
  if (state.showOffline) body = <ErrorView message={translate("msg_no_internet")} />;
  else if (state.albums.length > 0)
    body = (
      <div className={styles.scrollArea}>
        <div style={columnStyle(layout)}>
          <CatalogueGrid
            grid={grid}
            items={state.albums}
            testId="album-grid"
            renderItem={(a) => (
              <AlbumItem
                key={a.id}
                album={a}
                width={grid.cellWidth - 10}
                height={grid.cellHeight}
                onTap={() => state.onAlbumTap(a)}
              />
            )}
            onScrollEnd={() => state.onScrollEnd()}
          />
        </div>
      </div>
    );
  else if (state.showNoData) body = <ErrorView message={translate("msg_no_data")} />;
  return (
    <MusicBasicPage
      state={state}
      className={styles.page}
      appBar={<AppBarCustom tone="catalogue" title={translate("album")} />}
    >
      <div className={styles.fill}>{body}</div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
