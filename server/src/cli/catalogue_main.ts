/** Entry point of `npm run catalogue`: runs the command and ends with its exit code. */
import { threadPoolSized } from "./thread_pool";

// Pictures are made a core's worth at a time: sharp waits for libuv's threads.
if (threadPoolSized()) {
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
}
