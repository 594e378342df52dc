/**
 * libuv's thread pool (where sharp draws pictures) has four threads unless the environment
 * says otherwise, and takes its size when it first starts: for a program loaded as an ES
 * module that is before its first line runs, so setting the variable there does nothing. A
 * program that wants a thread a core runs itself again with the size in its environment.
 */
import { spawn } from "node:child_process";
import { availableParallelism, constants } from "node:os";

/** True when this process has its pool sized; otherwise starts the sized copy and ends with it. */
export function threadPoolSized(): boolean {
  if (process.env.UV_THREADPOOL_SIZE !== undefined) return true;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
    // Its own process group: a Ctrl-C on the terminal reaches it once, through this process.
    detached: true,
  });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, forward);
  // A parent that goes another way takes the copy with it.
  process.on("exit", () => child.exitCode === null && child.kill("SIGKILL"));
  child.once("exit", (code, signal) => {
    process.exitCode = code ?? 128 + (signal ? constants.signals[signal] : 1);
    for (const s of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.off(s, forward);
  });
  child.once("error", (e) => {
    console.error(`could not start the command: ${e.message}`);
    process.exitCode = 1;
  });
  return false;
}
