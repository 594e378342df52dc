import { type ChannelLike, LocalLockManager, LockTabs, type Tabs } from "./tabs";

/**
 * Several "tabs" in one process, for tests: they share one lock manager and one message bus,
 * as the tabs of one browser profile share the Web Locks and a BroadcastChannel. Messages arrive
 * after the sender's current work (a microtask later, so fake timers do not hold them), never at
 * the sender.
 */
export class FakeTabHub {
  readonly locks = new LocalLockManager();
  private readonly channels = new Set<FakeChannel>();

  /** Opens one more tab. */
  tab(id?: string): Tabs {
    const channel = new FakeChannel(this.channels);
    this.channels.add(channel);
    return new LockTabs({ locks: this.locks, channel, id });
  }
}

class FakeChannel implements ChannelLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  private closed = false;

  constructor(private readonly peers: Set<FakeChannel>) {}

  postMessage(message: unknown): void {
    if (this.closed) throw new Error("channel closed");
    const data = structuredClone(message);
    for (const peer of this.peers) {
      if (peer === this) continue;
      queueMicrotask(() => {
        if (!peer.closed) peer.onmessage?.({ data } as MessageEvent);
      });
    }
  }

  close(): void {
    this.closed = true;
    this.peers.delete(this);
  }
}
