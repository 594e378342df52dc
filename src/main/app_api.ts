import { ApiService } from "../core/service/api_service";
import { eventBus } from "../ui/eventbus/event_bus";
import { LogoutWhenWrongToken } from "../ui/eventbus/events";
import type { AppConfig } from "./app_config";

/**
 * The app's one request layer. A refused token renewal is told to the pages as the event bus's
 * forced sign-out, which the main tabs answer by signing the listener out (in every tab).
 */
export function createAppApi(config: Pick<AppConfig, "apiBaseUrl" | "requestTimeoutMs">): ApiService {
  return new ApiService({
    apiBaseUrl: config.apiBaseUrl,
    timeoutMs: config.requestTimeoutMs,
    onForcedSignOut: () => eventBus.fire(new LogoutWhenWrongToken()),
  });
}
