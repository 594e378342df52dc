/** Entry point of `npm run keys`: runs the command and ends with its exit code. */
import { main } from "./keys";

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  },
);
