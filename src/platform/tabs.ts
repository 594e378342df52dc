/**
 * Several tabs and installed windows of the app share one origin: its storage, its service worker
 * and its downloads. This module is what they use to get along: a cross-tab lock around a
 * read-modify-write, a way to tell the other tabs something, and which tab plays now.
 *
 * In the browser the lock is the Web Locks API and the messages go over one BroadcastChannel.
 * Without them (Node, an old browser) the locks still serialise work inside this tab and nothing
 * is told, which is what a single tab needs.
 */

/** The part of the Web Locks API used here; `navigator.locks` and LocalLockManager both fit. */
export interface LockManagerLike {
  request<T>(
    name: string,
    options: LockRequestOptions,
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

export interface LockRequestOptions {
  /** Grant at once or call back with null; never wait. */
  ifAvailable?: boolean;
  /** Take the lock from whoever holds it; the holder's request then rejects with an AbortError. */
  steal?: boolean;
}

/** The part of BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** "Who plays now": the one tab whose audio may sound. */
export interface PlayerRole {
  /** True while this tab holds the role. */
  readonly held: boolean;
  /** Takes the role, from whichever tab holds it; that tab is told through its `onLost`. */
  claim(): void;
  /** Takes the role only when no other open tab holds it; resolves whether this tab holds it. */
  claimIfFree(): Promise<boolean>;
  /** Called when another tab takes the role from this one. Returns the unsubscribe. */
  onLost(listener: () => void): () => void;
}

export interface Tabs {
  /** This tab's own id, different in every tab. */
  readonly id: string;
  /**
   * Runs `work` holding the named lock: no other tab (and no other caller here) runs work under
   * the same name meanwhile. Callers wait their turn in order; the result is `work`'s.
   */
  withLock<T>(name: string, work: () => Promise<T> | T): Promise<T>;
  /** Tells every other tab; this tab does not hear its own messages. */
  tell(topic: string, data?: unknown): void;
  /** Hears what other tabs tell under `topic`. Returns the unsubscribe. */
  hear(topic: string, listener: (data: unknown) => void): () => void;
  readonly player: PlayerRole;
  /** Lets go of everything this tab holds and stops hearing (a closing tab does this by itself). */
  close(): void;
}

const LOCK_PREFIX = "tarvo.";
const PLAYER_LOCK = "player";
export const TABS_CHANNEL_NAME = "tarvo.tabs";

function abortError(message: string): Error {
  const e = new Error(message);
  e.name = "AbortError";
  return e;
}

type Holder = { stolen: boolean; reject: (e: unknown) => void };
type Waiter = { grant: () => void };

/**
 * An in-process lock manager with the Web Locks semantics used here: exclusive locks granted in
 * request order, `ifAvailable`, and `steal`. It serves when the browser has no Web Locks, and
 * the fake tabs share one so that several "tabs" in one process exclude each other.
 */
export class LocalLockManager implements LockManagerLike {
  private readonly held = new Map<string, Holder>();
  private readonly waiting = new Map<string, Waiter[]>();

  request<T>(
    name: string,
    options: LockRequestOptions,
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => this.grant(name, callback, resolve, reject);
      if (options.steal) {
        const holder = this.held.get(name);
        if (holder) {
          holder.stolen = true;
          holder.reject(abortError(`lock "${name}" was stolen`));
        }
        run();
        return;
      }
      const queue = this.waiting.get(name) ?? [];
      if (!this.held.has(name) && queue.length === 0) {
        run();
      } else if (options.ifAvailable) {
        Promise.resolve()
          .then(() => callback(null))
          .then(resolve, reject);
      } else {
        queue.push({ grant: run });
        this.waiting.set(name, queue);
      }
    });
  }

  private grant<T>(
    name: string,
    callback: (lock: unknown) => Promise<T> | T,
    resolve: (v: T) => void,
    reject: (e: unknown) => void,
  ): void {
    const holder: Holder = { stolen: false, reject };
    this.held.set(name, holder);
    const lock = { name, mode: "exclusive" };
    const release = () => {
      if (this.held.get(name) !== holder) return;
      this.held.delete(name);
      const next = this.waiting.get(name)?.shift();
      if (this.waiting.get(name)?.length === 0) this.waiting.delete(name);
      next?.grant();
    };
    Promise.resolve()
      .then(() => callback(lock))
      .then(
        (v) => {
          release();
          if (!holder.stolen) resolve(v);
        },
        (e: unknown) => {
          release();
          if (!holder.stolen) reject(e);
        },
      );
  }
}

type Envelope = { from: string; topic: string; data?: unknown };

function isEnvelope(v: unknown): v is Envelope {
  if (typeof v !== "object" || v === null) return false;
  const e = v as Partial<Envelope>;
  return typeof e.from === "string" && typeof e.topic === "string";
}

function newTabId(): string {
  const c = globalThis.crypto;
  return typeof c?.randomUUID === "function" ? c.randomUUID() : `${Date.now()}-${Math.random()}`;
}

export interface TabsOptions {
  locks?: LockManagerLike;
  channel?: ChannelLike;
  id?: string;
}

/** Tabs over a lock manager and a channel (the browser's, or the fake's). */
export class LockTabs implements Tabs {
  readonly id: string;
  readonly player: PlayerRole;
  private readonly locks: LockManagerLike;
  private readonly channel: ChannelLike | undefined;
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly role: LockPlayerRole;

  constructor(options: TabsOptions = {}) {
    this.id = options.id ?? newTabId();
    this.locks = options.locks ?? new LocalLockManager();
    this.channel = options.channel;
    if (this.channel) this.channel.onmessage = (e) => this.deliver(e.data);
    this.role = new LockPlayerRole(this.locks);
    this.player = this.role;
  }

  withLock<T>(name: string, work: () => Promise<T> | T): Promise<T> {
    return this.locks.request(LOCK_PREFIX + name, {}, () => work());
  }

  tell(topic: string, data?: unknown): void {
    const message: Envelope = { from: this.id, topic, data };
    try {
      this.channel?.postMessage(message);
    } catch {
      // A closed channel (the tab is going away) or data that cannot be cloned: nobody hears it.
    }
  }

  hear(topic: string, listener: (data: unknown) => void): () => void {
    const set = this.listeners.get(topic) ?? new Set();
    set.add(listener);
    this.listeners.set(topic, set);
    return () => {
      set.delete(listener);
    };
  }

  close(): void {
    this.role.release();
    this.listeners.clear();
    this.channel?.close();
  }

  private deliver(message: unknown): void {
    if (!isEnvelope(message) || message.from === this.id) return;
    for (const listener of [...(this.listeners.get(message.topic) ?? [])]) {
      try {
        listener(message.data);
      } catch (e) {
        console.log(`tab message "${message.topic}" failed: ${String(e)}`);
      }
    }
  }
}

/**
 * The player role is a lock that its holder keeps until another tab steals it. A closed or
 * crashed tab lets go of it by itself, so a tab that opens later can tell whether one plays.
 */
class LockPlayerRole implements PlayerRole {
  held = false;
  private releaseHeld: (() => void) | undefined;
  /** Bumped on every claim, so that the loss of an earlier claim is not reported twice. */
  private generation = 0;
  private readonly lostListeners = new Set<() => void>();

  constructor(private readonly locks: LockManagerLike) {}

  claim(): void {
    if (this.held) return;
    // A steal is always granted, so the role is ours from now on.
    this.held = true;
    void this.take({ steal: true });
  }

  async claimIfFree(): Promise<boolean> {
    if (this.held) return true;
    return this.take({ ifAvailable: true });
  }

  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => {
      this.lostListeners.delete(listener);
    };
  }

  release(): void {
    this.generation++;
    this.held = false;
    this.releaseHeld?.();
    this.releaseHeld = undefined;
  }

  private take(options: LockRequestOptions): Promise<boolean> {
    const generation = ++this.generation;
    return new Promise<boolean>((taken) => {
      this.locks
        .request(LOCK_PREFIX + PLAYER_LOCK, options, (lock) => {
          if (!lock || generation !== this.generation) {
            taken(false);
            return undefined;
          }
          this.held = true;
          taken(true);
          return new Promise<void>((release) => {
            this.releaseHeld = release;
          });
        })
        .catch(() => {
          // Stolen by another tab.
          taken(false);
          if (generation !== this.generation) return;
          this.held = false;
          this.releaseHeld = undefined;
          for (const listener of [...this.lostListeners]) {
            try {
              listener();
            } catch (e) {
              console.log(`player role listener failed: ${String(e)}`);
            }
          }
        });
    });
  }
}

function createBrowserTabs(): Tabs {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks as LockManagerLike | undefined;
  // Only the page talks to other tabs; workers and Node get a tab of their own.
  const channel =
    typeof window !== "undefined" && typeof BroadcastChannel !== "undefined"
      ? new BroadcastChannel(TABS_CHANNEL_NAME)
      : undefined;
  return new LockTabs({ locks, channel });
}

let current: Tabs | undefined;

/** This tab, created on first use. */
export function getTabs(): Tabs {
  current ??= createBrowserTabs();
  return current;
}

/** Replaces this tab (tests install one of a FakeTabHub); `undefined` resets it. */
export function setTabs(tabs: Tabs | undefined): void {
  current = tabs;
}
