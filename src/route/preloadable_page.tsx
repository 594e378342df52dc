import { type ComponentType, lazy, useState } from "react";

/** A page whose code loads on first use, or earlier when asked to (`preload`). */
export interface PreloadablePage<P extends object> {
  Page: ComponentType<P>;
  /** Starts loading the page's code now; resolves once it is loaded. A failure may be retried. */
  preload(): Promise<void>;
}

/**
 * Wraps the page exported as `name` by the module `load` imports. Until the code is there the
 * page suspends (its route shows the loading spinner); a page whose code was loaded ahead is
 * drawn in the same frame it is mounted, so the screen after the launch screen has no loading
 * frame between them.
 */
export function preloadablePage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): PreloadablePage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (mod) => {
        const component = mod[name];
        if (typeof component !== "function") throw new Error(`page module has no export ${name}`);
        loaded = component as ComponentType<P>;
        return loaded;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await start() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when the route table loads, never during a render
  function Page(props: P) {
    // Chosen once per mount: swapping the element type later would remount the page.
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  }
  return { Page, preload: () => start().then(() => undefined) };
}
