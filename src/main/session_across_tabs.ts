import { onOtherTabsSession } from "../core/service/session_tabs";
import type { Tabs } from "../platform/tabs";
import type { AppNavigator } from "../route/app_navigator";

/** What the follower needs of the page stack. */
export interface SessionNavigator extends Pick<AppNavigator, "pushNamedAndRemoveUntil"> {
  readonly top: { readonly route: { readonly settings: { readonly name: string } } } | undefined;
}

const SIGN_IN_ROUTES = new Set(["login", "otp"]);
/** The launch page reads the signed-in flag when it moves on, so it needs no telling. */
const LAUNCH_ROUTE = "launch";

/**
 * Keeps this tab on the side of the session the other tabs are on: a sign-out elsewhere stops
 * playback here and leaves the sign-in page alone on the stack, a sign-in elsewhere takes the
 * sign-in pages here to the tabs. Returns the unsubscribe.
 */
export function followOtherTabsSession(
  navigator: SessionNavigator,
  tabs?: Tabs,
  stopPlayback: () => void = () => {},
): () => void {
  return onOtherTabsSession((news) => {
    // Whatever this tab shows, a listener who signed out hears nothing more from it.
    if (news === "signedOut") stopPlayback();
    const current = navigator.top?.route.settings.name;
    if (current === undefined || current === LAUNCH_ROUTE) return;
    const onSignIn = SIGN_IN_ROUTES.has(current);
    if (news === "signedOut" && !onSignIn) void navigator.pushNamedAndRemoveUntil("login");
    else if (news === "signedIn" && onSignIn) void navigator.pushNamedAndRemoveUntil("mainHome");
  }, tabs);
}
