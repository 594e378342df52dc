import { LogoutEvent } from "../../../blocs/music_bloc_event";
import { announceSession } from "../../../core/service/session_tabs";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import type { PageContext } from "../../common/page_context";

/**
 * Signs the listener out: tells the backend (without waiting), forgets the signed-in flag, tells
 * the other tabs (each goes to its sign-in page too), and leaves the sign-in page alone on the
 * stack so back cannot return into the signed-in screens.
 */
export async function signOut(ctx: PageContext): Promise<void> {
  ctx.musicBloc.add(new LogoutEvent());
  await Prefs.setBooleanValue(PrefKeys.CHECK_LOGIN, false);
  void announceSession("signedOut");
  void ctx.navigator.pushNamedAndRemoveUntil("login");
}
