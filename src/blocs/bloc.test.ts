/*
 * Checks that a failing listener harms neither the other listeners nor the event queue, using a
 * small machine with two states per event.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Bloc } from "./bloc";

class Step {
  constructor(readonly text: string) {}
  equals(other: Step): boolean {
    return other.text === this.text;
  }
}

/** Each event n gives "loading n" then "done n". */
class StepBloc extends Bloc<number, Step> {
  protected async *mapEventToState(n: number): AsyncGenerator<Step> {
    yield new Step(`loading ${n}`);
    // The pause leaves event 1 unfinished while event 2 is queued; handled side by side, "loading
    // 2" would come before "done 1".
    await new Promise((r) => setTimeout(r, 1));
    yield new Step(`done ${n}`);
  }
}

afterEach(() => vi.restoreAllMocks());

describe("Bloc listeners", () => {
  it("a listener that throws stops neither the others nor the next event", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const bloc = new StepBloc();
    const seen: string[] = [];
    // Registered first, so it throws before the recording listener is called for the same state.
    bloc.listen(() => {
      throw new Error("one page's fault");
    });
    bloc.listen((s) => seen.push(s.text));
    bloc.add(1);
    bloc.add(2);
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual(["loading 1", "done 1", "loading 2", "done 2"]);
    expect(bloc.state?.text).toBe("done 2");
  });
});
