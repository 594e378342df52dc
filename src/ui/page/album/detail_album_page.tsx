/*
 * Gives the shared SongListBody an album's header: cover, name, singers and view count. The header
 * reads the album passed in as the argument, so it can be drawn before DetailAlbumPageState has
 * received the songs.
 */
import { AlbumModel } from "../../../core/model/album_model";
import { assetUrl } from "../../../platform/asset_bundle";
import { MusicBasicPage } from "../../common/music_basic_page";
import { RectangeImage } from "../../common/rectange_image";
import { SingerLinks } from "../../common/singer_links";
import { usePageState } from "../../common/use_page_state";
import { DetailAlbumPageState } from "./detail_album_page_state";
import styles from "./detail_page.module.css";
import { SongListBody } from "./song_list_body";

/** An album's songs, played whole from the tapped one. */
export function DetailAlbumPage(props: { argument?: AlbumModel }) {
  // A new model replaces a missing argument, so the state and the header can read the album
  // without checking for it. Its fields may still be unset, which the fallbacks below cover.
  const state = usePageState((ctx) => new DetailAlbumPageState(ctx, props.argument ?? new AlbumModel()));
  const album = state.album;
  // SongListBody chooses `side`, and using it for both width and height keeps the cover square.
  return (
    <MusicBasicPage state={state} className={styles.page}>
      <SongListBody
        state={state}
        image={album.image}
        block={(side) => (
          <>
            <RectangeImage width={side} height={side} image={album.image} />
            <h1 className={styles.name}>{album.name ?? ""}</h1>
            <SingerLinks
              className={styles.singers}
              singers={album.singer ?? []}
              onOpen={(singer) => state.onSingerTap(singer)}
            />
            <span className={styles.views}>
              <img src={assetUrl("images/head_phone_white.png")} alt="" width={14} height={14} />
              {String(album.totalView ?? 0)}
            </span>
          </>
        )}
      />
    </MusicBasicPage>
  );
}
