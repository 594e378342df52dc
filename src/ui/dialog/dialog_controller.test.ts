/*
 * Checks the dialog stack without a view: the render callbacks return null, and each test builds
 * its own controller, so no open dialog carries over.
 */
import { describe, expect, it } from "vitest";
import { DialogController } from "./dialog_controller";

describe("DialogController", () => {
  it("resolves with the result of the first close only", async () => {
    const host = new DialogController();
    const result = host.show<string>(() => null);
    // The entry is there without awaiting, because show adds it synchronously.
    const [entry] = host.getSnapshot();
    entry.close("ok");
    entry.close("late");
    await expect(result).resolves.toBe("ok");
    expect(host.openCount).toBe(0);
  });

  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])(
    "back with dismissible=$dismissible takes the press and closes=$closes",
    async ({ dismissible, closes }) => {
      const host = new DialogController();
      // Not awaited: with dismissible false nothing closes the dialog, and its promise stays
      // pending.
      void host.show(() => null, { dismissible });
      expect(host.handleBack()).toBe(true);
      expect(host.openCount).toBe(closes ? 0 : 1);
    },
  );

  it("back with no dialog open is left to the navigator", () => {
    expect(new DialogController().handleBack()).toBe(false);
  });
});
