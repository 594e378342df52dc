import { useEffect, useMemo, useState } from "react";
import { BlocProvider } from "../blocs/bloc_provider";
import { deviceLocale, setDocumentLocale } from "../core/localization/device_locale";
import { useTranslate } from "../core/localization/localization_context";
import { LocalizationProvider } from "../core/localization/localization_provider";
import type { ApiService } from "../core/service/api_service";
import { loadedRuntimePlayer } from "../music_player/runtime_player";
import type { AnalyticsSink } from "../platform/analytics";
import { watchForUpdates } from "../platform/app_update";
import { type Connectivity, createBrowserConnectivity } from "../platform/connectivity";
import { type BackButton, createBrowserBackButton } from "../platform/history";
import { analyticsObserver } from "../route/analytics_observer";
import { NavigatorContext } from "../route/navigator_context";
import { NavigatorView } from "../route/navigator_view";
import { Router } from "../route/router";
import { StackNavigator } from "../route/stack_navigator";
import { AnnouncerRegion } from "../ui/common/announcer_region";
import { dismissToastOnNavigation, Toast, ToastHost } from "../ui/common/toast";
import { ConnectivityContext } from "../ui/common/use_page_state";
import { DialogController, DialogHostProvider, DialogHostView } from "../ui/dialog/dialog_host";
import { closeTopMenu } from "../ui/material/open_menus";
import { createAppApi } from "./app_api";
import { useAppConfig } from "./app_config";
import { appLocale, INITIAL_ROUTE } from "./app_start";
import { followOtherTabsSession } from "./session_across_tabs";
import "./app_theme.css";
import { RailFrame } from "../ui/page/tab/rail_frame";

/**
 * The application root: one request layer, the two state machines above every page, the
 * translations, the page stack with the back button, the dialogs, the toast, and the one live
 * region that says what happens.
 */
export function MyApp(props: {
  analytics: AnalyticsSink;
  /** The request layer the start already sent its early requests through; one is made when absent. */
  api?: ApiService;
  backButton?: BackButton;
  connectivity?: Connectivity;
}) {
  const config = useAppConfig();
  const api = useMemo(() => props.api ?? createAppApi(config), [config, props.api]);
  const [locale] = useState(() => appLocale(deviceLocale()));
  const [backButton] = useState(() => props.backButton ?? createBrowserBackButton());
  const [connectivity] = useState(() => props.connectivity ?? createBrowserConnectivity());
  const [dialogs] = useState(() => new DialogController());
  const [navigator] = useState(() => {
    const nav = new StackNavigator({
      generateRoute: Router.generateRoute,
      observers: [analyticsObserver(props.analytics), dismissToastOnNavigation],
      exitApp: () => backButton.leave(),
    });
    nav.start(INITIAL_ROUTE);
    return nav;
  });

  useEffect(() => setDocumentLocale(locale), [locale]);

  // A sign-in or sign-out in another tab or window applies here too (a sign-out stops playback).
  useEffect(
    () =>
      followOtherTabsSession(
        navigator,
        undefined,
        // Before any page that plays has loaded, nothing plays here.
        () => void loadedRuntimePlayer()?.transportControls.stop(),
      ),
    [navigator],
  );

  // The back button closes the top dialog first, then an open menu; otherwise the page stack answers it.
  useEffect(
    () =>
      backButton.onBack(() => {
        if (!dialogs.handleBack() && !closeTopMenu()) navigator.handleBack();
      }),
    [backButton, dialogs, navigator],
  );

  return (
    <BlocProvider api={api}>
      <LocalizationProvider locale={locale}>
        <ConnectivityContext.Provider value={connectivity}>
          <DialogHostProvider controller={dialogs}>
            <NavigatorContext.Provider value={navigator}>
              <div className="tarvo-app">
                <NavigatorView navigator={navigator} frame={RailFrame} />
              </div>
              <DialogHostView controller={dialogs} />
              <ToastHost />
              <AnnouncerRegion />
              <UpdateNotice />
            </NavigatorContext.Provider>
          </DialogHostProvider>
        </ConnectivityContext.Provider>
      </LocalizationProvider>
    </BlocProvider>
  );
}

/** Tells the listener once that a new version has installed and will start next time. */
function UpdateNotice() {
  const translate = useTranslate();
  useEffect(() => watchForUpdates(() => Toast.show(translate("txt_update_ready"))), [translate]);
  return null;
}
