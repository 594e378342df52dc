import { ValueNotifier } from "../../../music_player/player";

/**
 * The main tab the listener is on, shared by the main tab page and the rail that wide screens
 * show beside the pages opened over it: either side may set it, the other follows.
 */
export const mainTab = new ValueNotifier<number>(0);

/** The main tabs' label keys and icons, in order; the tab page and the rail draw the same list. */
export const MAIN_TAB_LABEL_KEYS = ["tab_home", "tab_mv", "tab_tophits", "tab_topic", "tab_account"] as const;
