/** Entry point of `npm run catalogue`: runs the command and ends with its exit code. */
import { main } from "./catalogue";

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exitCode = 1;
  },
);
