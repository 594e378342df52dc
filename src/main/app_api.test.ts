/*
 * Runs the app's request layer against a local HTTP server to check that a refused token renewal,
 * and not a successful one, reaches the event bus as a forced sign-out. One server serves the
 * whole run; its handler and the stored tokens are set again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestMethod } from "../core/service/api_service";
import { PrefKeys, Prefs } from "../core/util/prefs";
import { json, startTestServer } from "../test_support/http_test_server";
import { installMemoryStores } from "../test_support/memory_stores";
import { eventBus } from "../ui/eventbus/event_bus";
import { LogoutWhenWrongToken } from "../ui/eventbus/events";
import { createAppApi } from "./app_api";

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  installMemoryStores();
  server.reset();
  vi.spyOn(console, "log").mockImplementation(() => {});
  await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, "expired");
  await Prefs.setStringValue(PrefKeys.REFRESH_TOKEN, "revoked");
});

describe("the app's request layer", () => {
  it.each([
    [403, 1],
    [200, 0],
  ])(
    "a renewal answered %i tells the pages to sign out %i time(s), after the request",
    async (status, times) => {
      // The first request is answered 401, which leads to the renewal. With 200 the new token
      // "fresh" is then accepted; with 403 the renewal counts as refused, even though the body
      // holds a token.
      server.handle((req, res) =>
        req.url.endsWith("subscriber/refresh-token")
          ? json(res, status, { accessToken: "fresh" })
          : json(res, req.headers.authorization === "Bearer fresh" ? 200 : 401, {}),
      );
      const heard = vi.fn();
      const stop = eventBus.on(LogoutWhenWrongToken, heard);
      const api = createAppApi({ apiBaseUrl: server.baseUrl, requestTimeoutMs: 2000 });
      await api.sendRequest(RequestMethod.requestGet, "playlist");
      // The bus delivers on a later turn, never inside the request layer's own call.
      await new Promise((r) => setTimeout(r, 0));
      // The bus is shared by the cases, so the listener is taken off before the next one.
      stop();
      expect(heard).toHaveBeenCalledTimes(times);
    },
  );
});
