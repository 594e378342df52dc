import type { AnalyticsSink } from "../platform/analytics";
import type { NavigatorObserver } from "./stack_navigator";

/** Reports the page that comes on screen after every change, named by its route. */
export function analyticsObserver(sink: AnalyticsSink): NavigatorObserver {
  return {
    didPush: (route) => sink.logScreen(route.settings.name),
    didReplace: (route) => sink.logScreen(route.settings.name),
    didPop: (_route, previous) => {
      if (previous) sink.logScreen(previous.settings.name);
    },
  };
}
