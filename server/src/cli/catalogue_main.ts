/** Entry point of `npm run catalogue`: runs the command and ends with its exit code. */
import { availableParallelism } from "node:os";

// Pictures are made a core's worth at a time, and sharp waits for libuv's threads (four unless
// told): set before anything uses them, so the command is loaded after.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
const { main } = await import("./catalogue");

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exitCode = 1;
  },
);
