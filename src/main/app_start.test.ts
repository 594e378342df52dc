import { describe, expect, it } from "vitest";
import type { ApiService } from "../core/service/api_service";
import { HOME_SECTION_PATHS, VERSION_CHECK_PATH } from "../core/service/video_service";
import { PrefKeys } from "../core/util/prefs";
import { installMemoryStores } from "../test_support/memory_stores";
import { createPageTestWorld, settle } from "../test_support/page_test_backend";
import { MainHomePageState } from "../ui/page/home/main_home_page_state";
import { startAhead } from "./app_start";

const locale = { languageCode: "en", countryCode: "US" };
const homePaths = Object.values(HOME_SECTION_PATHS);

/** A start against a request layer and loaders that record what they were asked for. */
function start(signedIn: boolean | undefined, failing: string[] = []) {
  // With undefined the flag is absent from the store, which must act like a stored false.
  installMemoryStores(signedIn === undefined ? {} : { [PrefKeys.CHECK_LOGIN]: signedIn });
  const prefetched: string[] = [];
  let answerVersion = () => {};
  // Only prefetch is provided, so a start that called anything else on the request layer would
  // fail here.
  const api = {
    prefetch: (path: string) => {
      prefetched.push(path);
      return path === VERSION_CHECK_PATH
        ? new Promise<void>((resolve) => {
            answerVersion = resolve;
          })
        : Promise.resolve();
    },
  } as unknown as ApiService;
  const routes: string[] = [];
  const translations: string[] = [];
  let loadLaunch = () => {};
  const ready = startAhead(api, locale, {
    preloadRoute: (name) => {
      routes.push(name);
      if (failing.includes(name)) return Promise.reject(new Error("offline"));
      // The launch page's code stays pending until loadLaunch is called, which holds back
      // readiness; other pages load at once.
      return name === "launch" ? new Promise((resolve) => (loadLaunch = resolve)) : Promise.resolve();
    },
    preloadTranslations: async (l) => {
      translations.push(l.languageCode);
      if (failing.includes("translations")) throw new Error("offline");
    },
  });
  let isReady = false;
  void ready.then(() => (isReady = true));
  return {
    prefetched,
    routes,
    translations,
    ready: () => isReady,
    answerVersion: () => answerVersion(),
    loadLaunch: () => loadLaunch(),
  };
}

describe("startAhead", () => {
  it.each<[string, boolean | undefined, string[], string[]]>([
    ["never signed in", undefined, [], []],
    ["signed out", false, [], []],
    ["signed in", true, ["mainHome"], homePaths],
  ])(
    "when %s, asks at once for the version, the translations, the launch and sign-in pages' code, and the main tabs' code with the home reads when signed in",
    async (_n, signedIn, next, reads) => {
      const s = start(signedIn);
      // Checked before any waiting: the translations must be asked for within the call itself.
      expect(s.translations).toEqual(["en"]);
      // Not waiting for the version answer: the page's own script sent the check long before.
      await settle();
      // The main tabs come last because they wait for the stored sign-in flag, while the launch
      // and sign-in pages do not.
      expect(s.routes).toEqual(["launch", "login", ...next]);
      expect(s.prefetched).toEqual([VERSION_CHECK_PATH, ...reads]);
      s.answerVersion();
      await settle();
      // The version answer must set off nothing further, neither a page load nor a second round of
      // reads.
      expect(s.routes).toEqual(["launch", "login", ...next]);
      expect(s.prefetched).toEqual([VERSION_CHECK_PATH, ...reads]);
    },
  );

  it("is ready to draw once the launch page's code and the translations are in", async () => {
    const s = start(false);
    await settle();
    expect(s.ready()).toBe(false);
    s.loadLaunch();
    await settle();
    expect(s.ready()).toBe(true);
  });

  it("still lets the app start when they could not be loaded", async () => {
    // Each failed load is caught on its own, so the combined promise still resolves rather than
    // rejecting.
    const s = start(true, ["launch", "translations", "mainHome"]);
    await settle();
    expect(s.ready()).toBe(true);
  });

  it("prefetches exactly the reads the home tab's start sends, so each is answered ahead", async () => {
    installMemoryStores();
    const world = createPageTestWorld();
    const page = new MainHomePageState(world.ctx);
    page.initState();
    await settle();
    // The order counts too: a section added to the page but not to the shared paths, or the
    // reverse, fails here.
    expect(world.api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      homePaths.map((p) => `requestGet ${p}`),
    );
    page.dispose();
  });
});
