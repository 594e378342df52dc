/*
 * Drives the page stack through pushes, replacements, pops, back presses and pages built ahead,
 * with fake routes that draw nothing. Most tests take a navigator from setup(), already started on
 * "launch", and read the stack from bottom to top. Stack changes happen inside the call that asks
 * for them, so the names can be checked at once. Push results, rejections and late page code
 * arrive through promises and need an await.
 */
import { describe, expect, it, vi } from "vitest";
import { analyticsObserver } from "./analytics_observer";
import { type AppRoute, RouteArgumentError, type RouteSettings } from "./route_settings";
import { StackNavigator } from "./stack_navigator";

/**
 * Refuses a wrong "otp" argument as the real table does. The route has no `load`, so
 * prepareReplacement puts its page into the stack at once.
 */
function fakeRoute(settings: RouteSettings): AppRoute {
  if (settings.name === "otp" && typeof settings.arguments !== "string") {
    throw new RouteArgumentError(settings.name, "a string", settings.arguments);
  }
  return { settings, pageName: settings.name, style: "platform", build: () => null };
}

function setup() {
  const screens: string[] = [];
  const exitApp = vi.fn();
  const nav = new StackNavigator({
    generateRoute: fakeRoute,
    observers: [analyticsObserver({ logScreen: (n) => screens.push(n) })],
    exitApp,
  });
  nav.start("launch");
  const names = () => nav.getSnapshot().map((e) => e.route.settings.name);
  return { nav, names, screens, exitApp };
}

describe("StackNavigator", () => {
  it("a push resolves with what its page pops with, and the page below stays", async () => {
    const { nav, names } = setup();
    // Kept to compare by identity later: the page below must remain the same entry, not become an
    // equal new one.
    const below = nav.getSnapshot()[0];
    const result = nav.pushNamed("otp", "x");
    expect(names()).toEqual(["launch", "otp"]);
    nav.pop("done");
    await expect(result).resolves.toBe("done");
    expect(names()).toEqual(["launch"]);
    expect(nav.getSnapshot()[0]).toBe(below);
  });

  it("replacement and remove-until resolve the removed pages with nothing", async () => {
    const { nav, names } = setup();
    const a = nav.pushNamed("newAlbum");
    // Takes the top entry out, which resolves the promise of the "newAlbum" push with undefined.
    const b = nav.pushReplacementNamed("listSinger");
    await expect(a).resolves.toBeUndefined();
    expect(names()).toEqual(["launch", "listSinger"]);
    nav.pushNamed("playlist");
    // Clears the whole stack, so "listSinger" is resolved too although "playlist" lay over it.
    nav.pushNamedAndRemoveUntil("login");
    await expect(b).resolves.toBeUndefined();
    expect(names()).toEqual(["login"]);
    expect(nav.canPop()).toBe(false);
  });

  it("a wrong argument rejects the navigation and leaves the stack as it was", async () => {
    const { nav, names } = setup();
    // Code the compiler does not see (or a cast) can still pass one; the table's check refuses it.
    // @ts-expect-error a number for the route that takes the phone number
    await expect(nav.pushNamed("otp", 12)).rejects.toBeInstanceOf(RouteArgumentError);
    // @ts-expect-error no argument for the route that takes one
    await expect(nav.pushNamedAndRemoveUntil("otp")).rejects.toBeInstanceOf(RouteArgumentError);
    // The route is made before the stack is touched, so a refused argument leaves nothing to undo.
    expect(names()).toEqual(["launch"]);
  });

  it("pop on the last page keeps it", () => {
    const { nav, names } = setup();
    nav.pop();
    expect(names()).toEqual(["launch"]);
  });

  it("back: the top page's interceptor first, then pop, then leaving the app from the last page", () => {
    const { nav, names, exitApp } = setup();
    nav.pushNamed("mainHome");
    const take = vi.fn(() => true);
    // Interceptors belong to one entry, found by its key; the returned function takes this one off
    // again.
    const remove = nav.setBackInterceptor(nav.top!.key, take);
    nav.handleBack();
    expect(take).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["launch", "mainHome"]);
    remove();
    nav.handleBack();
    expect(names()).toEqual(["launch"]);
    expect(exitApp).not.toHaveBeenCalled();
    // Only "launch" is left and no interceptor is set, so the press goes on to exitApp.
    nav.handleBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("reports the screen that comes on top after every change", () => {
    const { nav, screens } = setup();
    nav.pushNamed("newAlbum");
    nav.pushReplacementNamed("listSinger");
    nav.pop();
    nav.pushNamedAndRemoveUntil("login");
    // The pop reports "launch" again because it is uncovered. The last navigation also removes
    // "launch", but only the new top, "login", is reported.
    expect(screens).toEqual(["launch", "newAlbum", "listSinger", "launch", "login"]);
  });

  it("a page built ahead waits unseen under the top and is the one a replacement to it shows", () => {
    const { nav, names, screens } = setup();
    nav.prepareReplacement("mainHome");
    const built = nav.getSnapshot()[0];
    // The page built ahead goes right below the top, so "launch" is still the one on show.
    expect(names()).toEqual(["mainHome", "launch"]);
    expect(built.prepared).toBe(true);
    // Not a page to go back to, and not yet a screen the listener has seen.
    expect(nav.canPop()).toBe(false);
    expect(screens).toEqual(["launch"]);
    nav.pushReplacementNamed("mainHome");
    expect(names()).toEqual(["mainHome"]);
    // Reusing the entry keeps its key and route, so the page that shows is the one already built.
    expect(nav.getSnapshot()[0]).toBe(built);
    expect(built.prepared).toBe(false);
    expect(screens).toEqual(["launch", "mainHome"]);
  });

  // In the pop case the page built ahead is dropped first; that leaves one page, which the pop
  // then keeps.
  it.each<[string, (nav: StackNavigator) => unknown]>([
    ["a replacement by another page", (nav) => nav.pushReplacementNamed("login")],
    ["a push", (nav) => nav.pushNamed("newAlbum")],
    ["a pop", (nav) => nav.pop()],
  ])("%s discards the page built ahead", async (_label, navigate) => {
    const { nav, names } = setup();
    nav.prepareReplacement("mainHome");
    const built = nav.getSnapshot()[0];
    navigate(nav);
    expect(names()).not.toContain("mainHome");
    expect(nav.getSnapshot()).not.toContain(built);
  });

  it("a page whose code loads on first use is built ahead once its code is in, unless the stack changed meanwhile", async () => {
    let loaded: () => void = () => {};
    const routes = (settings: RouteSettings): AppRoute => ({
      ...fakeRoute(settings),
      // Hands the promise's resolve to the test, which thereby decides when the page's code
      // arrives.
      load: () =>
        new Promise<void>((resolve) => {
          loaded = resolve;
        }),
    });
    const nav = new StackNavigator({ generateRoute: routes });
    nav.start("launch");
    const names = () => nav.getSnapshot().map((e) => e.route.settings.name);
    nav.prepareReplacement("mainHome");
    // Nothing is inserted while the code is still loading.
    expect(names()).toEqual(["launch"]);
    loaded();
    // One turn of the microtask queue is enough: the navigator's handler was queued by loaded(),
    // ahead of this await.
    await Promise.resolve();
    expect(names()).toEqual(["mainHome", "launch"]);
    expect(nav.getSnapshot()[0].prepared).toBe(true);

    // Left before the code came: the late page is not slipped under the new one.
    nav.pushReplacementNamed("login");
    nav.prepareReplacement("mainHome");
    // The push raises the navigator's change count, so the count noted by prepareReplacement no
    // longer matches when the code arrives.
    nav.pushNamed("newAlbum");
    loaded();
    await Promise.resolve();
    expect(names()).toEqual(["login", "newAlbum"]);
  });

  it("a back press on the page above one built ahead leaves the app rather than uncover it", () => {
    const { nav, names, exitApp } = setup();
    nav.prepareReplacement("mainHome");
    // The stack holds two entries, but canPop() leaves out the prepared one and counts 1, so the
    // press leaves the app.
    nav.handleBack();
    expect(exitApp).toHaveBeenCalled();
    expect(names().at(-1)).toBe("launch");
  });
});
