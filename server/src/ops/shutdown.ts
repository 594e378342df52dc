import { constants } from "node:os";

export interface StopLog {
  info(msg: string): void;
  warn(msg: string): void;
  error(obj: unknown, msg: string): void;
}

const SIGNALS = ["SIGTERM", "SIGINT"] as const;

/**
 * The first SIGTERM or SIGINT (or `trigger()`) runs `stop` and exits 0 when it is done (1 if it
 * failed); a second one exits at once, with the usual 128 + signal code.
 */
export function onStop(log: StopLog, stop: (why: string) => Promise<void>): { trigger(why: string): void } {
  let stopping = false;
  const begin = (why: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${why}: shutting down`);
    stop(why).then(
      () => process.exit(0),
      (e) => {
        log.error({ err: e }, "the shutdown failed");
        process.exit(1);
      },
    );
  };
  for (const signal of SIGNALS)
    process.on(signal, () => {
      if (!stopping) return begin(signal);
      log.warn(`${signal} again: exiting now`);
      process.exit(128 + constants.signals[signal]);
    });
  return { trigger: begin };
}
