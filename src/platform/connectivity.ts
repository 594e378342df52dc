/** What a connection reading says; "none" is no connection. */
export type ConnectivityResult = "wifi" | "mobile" | "none";

export interface Connectivity {
  /** The current connection. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls the listener on every change; returns the cancel function. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}

type NetworkInformationLike = {
  type?: string;
  addEventListener?: (t: string, l: () => void) => void;
  removeEventListener?: (t: string, l: () => void) => void;
};

/** The browser's signals, apart so that what counts as a change can be tested. */
export interface ConnectivityHost {
  read(): ConnectivityResult;
  /** Calls the listener on anything that may have changed the reading; returns the cancel. */
  onSignal(listener: () => void): () => void;
}

/**
 * A monitor over a host: every signal is read again, and a listener hears of each reading that
 * differs from the last one it heard of (so Wi-Fi to mobile data is a change, while a signal
 * that changes nothing, such as a new speed estimate, is not).
 */
export function createConnectivity(host: ConnectivityHost): Connectivity {
  return {
    checkConnectivity: async () => host.read(),
    onConnectivityChanged(listener) {
      let last = host.read();
      return host.onSignal(() => {
        const now = host.read();
        if (now === last) return;
        last = now;
        listener(now);
      });
    },
  };
}

const networkInformation = () =>
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

/** The connection now, read at once (the monitor's reading without its promise). */
export function readConnectivity(): ConnectivityResult {
  if (!navigator.onLine) return "none";
  // Desktop Chromium exposes no type: an online reading counts as Wi-Fi unless it says cellular.
  return networkInformation()?.type === "cellular" ? "mobile" : "wifi";
}

/**
 * The browser's connectivity monitor: navigator.onLine with the online/offline events, and the
 * connection's `change` where the browser reports the connection type.
 */
export function createBrowserConnectivity(): Connectivity {
  return createConnectivity({
    read: readConnectivity,
    onSignal(handler) {
      const conn = networkInformation();
      window.addEventListener("online", handler);
      window.addEventListener("offline", handler);
      conn?.addEventListener?.("change", handler);
      return () => {
        window.removeEventListener("online", handler);
        window.removeEventListener("offline", handler);
        conn?.removeEventListener?.("change", handler);
      };
    },
  });
}

/** A connectivity monitor steered by tests. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(r: ConnectivityResult) => void>();
  constructor(public current: ConnectivityResult = "wifi") {}
  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current;
  }
  onConnectivityChanged(listener: (r: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(result: ConnectivityResult): void {
    this.current = result;
    for (const l of [...this.listeners]) l(result);
  }
}
