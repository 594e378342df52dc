/** Where screen views are reported; the default writes them to the console. */
export interface AnalyticsSink {
  logScreen(name: string): void;
}

export function createConsoleAnalytics(): AnalyticsSink {
  return {
    logScreen(name) {
      console.info(`[analytics] screen ${name}`);
    },
  };
}
