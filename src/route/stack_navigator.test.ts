import { describe, expect, it, vi } from "vitest";
import { analyticsObserver } from "./analytics_observer";
import { type AppRoute, RouteArgumentError, type RouteSettings } from "./route_settings";
import { StackNavigator } from "./stack_navigator";

function fakeRoute(settings: RouteSettings): AppRoute {
  if (settings.name === "needsText" && typeof settings.arguments !== "string") {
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
    const below = nav.getSnapshot()[0];
    const result = nav.pushNamed<string>("otp", "x");
    expect(names()).toEqual(["launch", "otp"]);
    nav.pop("done");
    await expect(result).resolves.toBe("done");
    expect(names()).toEqual(["launch"]);
    expect(nav.getSnapshot()[0]).toBe(below);
  });

  it("replacement and remove-until resolve the removed pages with nothing", async () => {
    const { nav, names } = setup();
    const a = nav.pushNamed("a");
    const b = nav.pushReplacementNamed("b");
    await expect(a).resolves.toBeUndefined();
    expect(names()).toEqual(["launch", "b"]);
    nav.pushNamed("c");
    nav.pushNamedAndRemoveUntil("login");
    await expect(b).resolves.toBeUndefined();
    expect(names()).toEqual(["login"]);
    expect(nav.canPop()).toBe(false);
  });

  it("a wrong argument rejects the navigation and leaves the stack as it was", async () => {
    const { nav, names } = setup();
    await expect(nav.pushNamed("needsText", 12)).rejects.toBeInstanceOf(RouteArgumentError);
    await expect(nav.pushNamedAndRemoveUntil("needsText")).rejects.toBeInstanceOf(RouteArgumentError);
    expect(names()).toEqual(["launch"]);
  });

  it("pop on the last page keeps it", () => {
    const { nav, names } = setup();
    nav.pop();
    expect(names()).toEqual(["launch"]);
  });

  it("back: the top page's interceptor first, then pop, then leaving the app from the last page", () => {
    const { nav, names, exitApp } = setup();
    nav.pushNamed("tabs");
    const take = vi.fn(() => true);
    const remove = nav.setBackInterceptor(nav.top!.key, take);
    nav.handleBack();
    expect(take).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["launch", "tabs"]);
    remove();
    nav.handleBack();
    expect(names()).toEqual(["launch"]);
    expect(exitApp).not.toHaveBeenCalled();
    nav.handleBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("reports the screen that comes on top after every change", () => {
    const { nav, screens } = setup();
    nav.pushNamed("a");
    nav.pushReplacementNamed("b");
    nav.pop();
    nav.pushNamedAndRemoveUntil("login");
    expect(screens).toEqual(["launch", "a", "b", "launch", "login"]);
  });
});
