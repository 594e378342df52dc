import { FromPage, SongAction } from "../../blocs/enum_class";
import { GetAllPlaylistEvent, GetLinkUrlSongEvent } from "../../blocs/video_event";
import type { NewModel } from "../../core/model/new_model";
import type { SongModel } from "../../core/model/song_model";
import { Utils } from "../../core/util/utils";
import { definitions } from "../../resource/definitions";
import type { ActionPage } from "./page_context";

// What the catalogue pages do alike with a song menu choice and with a news item.

/**
 * A song menu choice on any catalogue page: add-to-playlist asks for the playlists (the home
 * tab answers with the chooser), the other two ask for the song's links with the action.
 */
export function sendSongMenuAction(
  page: ActionPage,
  song: SongModel,
  action: SongAction,
  fromPage: FromPage,
): void {
  definitions.currentSongModel = song;
  const oneSong = [song];
  const bodyRequest = Utils.createBodyRequest(oneSong);
  page.setState();
  if (action === SongAction.addToPlaylist) {
    definitions.arrSongAddToPlaylist = Utils.listSongAddToTaplist(oneSong);
    page.ctx.videoBloc.add(new GetAllPlaylistEvent({ fromPage: FromPage.fromHomePage }));
  } else {
    page.ctx.videoBloc.add(new GetLinkUrlSongEvent({ bodyRequest, fromPage, action }));
  }
}

/** A news item plays as a music video. */
export function openNews(page: ActionPage, item: NewModel): void {
  const song = Utils.convertNewModelToSongModelList([item])[0];
  if (song) void page.ctx.navigator.pushNamed("mvplayer", song);
}
