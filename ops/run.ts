// `npm run ops -- <command>`: the command line's process entry.
import { main } from './cli';

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  },
);
