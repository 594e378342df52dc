import { LogoutEvent } from "../../../blocs/music_bloc_event";
import { announceSession } from "../../../core/service/session_tabs";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import type { PageContext } from "../../common/page_context";

/**
 * Signs the listener out: stops playback (the lock screen lets go of the track, and no next
 * song starts for a listener who has left), tells the backend (without waiting), forgets the
 * signed-in flag, tells the other tabs (each goes to its sign-in page and stops its playback
 * too), and leaves the sign-in page alone on the stack so back cannot return into the
 * signed-in screens. Every sign-out in this tab (the account tab, a refused token renewal) comes here.
 */
export async function signOut(ctx: PageContext): Promise<void> {
  void ctx.player.transportControls.stop();
  ctx.musicBloc.add(new LogoutEvent());
  await Prefs.setBooleanValue(PrefKeys.CHECK_LOGIN, false);
  void announceSession("signedOut");
  void ctx.navigator.pushNamedAndRemoveUntil("login");
}
