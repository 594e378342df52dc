// The enumerations that the pages and the state machines share. They live with the machines, whose
// events and states carry them, so that the machines need nothing from the pages.

/** Which page sent a request, so that only that page reacts to the answering state. */
export enum FromPage {
  fromHomePage = "fromHomePage",
  fromTopHitPage = "fromTopHitPage",
  fromAlbumPage = "fromAlbumPage",
  fromPlaylistPage = "fromPlaylistPage",
  fromArtistPage = "fromArtistPage",
  fromSearchPage = "fromSearchPage",
  fromTabMV = "fromTabMV",
  fromLoginPage = "fromLoginPage",
  fromOTPPage = "fromOTPPage",
}

/** The result tabs of the search page. */
export enum ToPage {
  toSearchAll = "toSearchAll",
  toSearchSong = "toSearchSong",
  toSearchAlbum = "toSearchAlbum",
  toSearchArtist = "toSearchArtist",
  toSearchMV = "toSearchMV",
}

/** The entries of a song's "more" menu. */
export enum SongAction {
  download = "download",
  addToNowPlaying = "addToNowPlaying",
  addToPlaylist = "addToPlaylist",
}

/** The entries of a playlist's menu. */
export enum PlaylistAction {
  delete = "delete",
  editName = "editName",
  keepOffline = "keepOffline",
}
