import { deviceLocale } from "../core/localization/device_locale";
import { createAppApi } from "../main/app_api";
import { defaultAppConfig } from "../main/app_config";
import { appLocale, startAhead } from "../main/app_start";
import { activateWaitingUpdate } from "../platform/app_update";

/*
 * The start's first requests, sent while the module is evaluated. The entry imports this module
 * before anything else, so this runs before the UI toolkit's modules are set up (about a fifth
 * of a second on a slow phone) instead of after them: the token store starts opening, and the
 * translations, the version check and the pages' code are on their way, that much sooner.
 */

export const config = defaultAppConfig();
export const api = createAppApi(config);
/** Resolves when the launch screen can be drawn (its code and the translations are in). */
export const ahead = startAhead(api, appLocale(deviceLocale()));
/** True when a version that installed during the last run takes over (the page reloads). */
export const updating = activateWaitingUpdate();
