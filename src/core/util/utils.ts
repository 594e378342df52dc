import * as base from "./utils_base";
import * as download from "./utils_download";
import * as play from "./utils_play";

/** Every shared helper in one place, as the pages call them. */
export const Utils = { ...base, ...play, ...download };
