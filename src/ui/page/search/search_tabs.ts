import { ToPage } from "../../../blocs/enum_class";

/** The five result tabs, in strip order: their target and the translation key of the label. */
export const searchTabs: readonly { toPage: ToPage; label: string }[] = [
  { toPage: ToPage.toSearchAll, label: "all" },
  { toPage: ToPage.toSearchSong, label: "song" },
  { toPage: ToPage.toSearchAlbum, label: "album" },
  { toPage: ToPage.toSearchArtist, label: "singer" },
  { toPage: ToPage.toSearchMV, label: "tab_mv" },
];

/** Texts shorter than this, once trimmed, do not search. */
export const minQueryLength = 3;

/** Quiet time before a typed query is sent. */
export const queryDebounceMs = 1000;
