/** What a connection reading says; "none" is no connection. */
export type ConnectivityResult = "wifi" | "mobile" | "none";

export interface Connectivity {
  /** The current connection. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls the listener on every change; returns the cancel function. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}

type NetworkInformationLike = { type?: string; addEventListener?: (t: string, l: () => void) => void };

function reading(): ConnectivityResult {
  if (!navigator.onLine) return "none";
  // Desktop Chromium exposes no type: an online reading counts as Wi-Fi unless it says cellular.
  const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return conn?.type === "cellular" ? "mobile" : "wifi";
}

/** The browser's connectivity monitor: navigator.onLine with the online/offline events. */
export function createBrowserConnectivity(): Connectivity {
  return {
    checkConnectivity: async () => reading(),
    onConnectivityChanged(listener) {
      const handler = () => listener(reading());
      window.addEventListener("online", handler);
      window.addEventListener("offline", handler);
      return () => {
        window.removeEventListener("online", handler);
        window.removeEventListener("offline", handler);
      };
    },
  };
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
