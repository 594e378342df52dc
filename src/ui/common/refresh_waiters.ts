/** Pull-to-refresh promises, settled together once the page's answer (or a failure) arrives. */
export class RefreshWaiters {
  private waiters: (() => void)[] = [];

  /** Sends the request and returns a promise that settles with the next `settle`. */
  wait(request: () => void): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      request();
    });
  }

  settle(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}
