/*
 * Shows a singer's picture and name together with a song list, all fed by one page state that both
 * the page frame and the list body receive.
 */
import { SingerModel, shownSingerName } from "../../../core/model/singer_model";
import { MusicBasicPage } from "../../common/music_basic_page";
import { RectangeImage } from "../../common/rectange_image";
import { usePageState } from "../../common/use_page_state";
import styles from "../album/detail_page.module.css";
import { SongListBody } from "../album/song_list_body";
import { DetailSingerPageState } from "./detail_singer_page_state";

/** A singer's songs; pulling down loads the next page. */
export function DetailSingerPage(props: { argument?: SingerModel }) {
  // Opened without an argument, the page works on an empty SingerModel, so the reads of image and
  // name below need no undefined check.
  const state = usePageState((ctx) => new DetailSingerPageState(ctx, props.argument ?? new SingerModel()));
  const singer = state.singer;
  // The list body supplies side, used for both width and height to keep the picture square.
  return (
    <MusicBasicPage state={state} className={styles.page}>
      <SongListBody
        state={state}
        image={singer.image}
        block={(side) => (
          <>
            <RectangeImage width={side} height={side} image={singer.image} />
            <h1 className={styles.name}>{shownSingerName(singer.name)}</h1>
          </>
        )}
      />
    </MusicBasicPage>
  );
}
