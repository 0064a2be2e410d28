// Installs dependencies when node_modules is missing or older than the lock file, for the app
// and for the functions' own package, so `npm start` and `npm test` work on a fresh clone.
// Then makes sure the scripts run on the project's Node (24, as the functions' runtime): it comes
// as a package (node-<platform>-<arch>) whose binary npm links first on every script's PATH.
import { existsSync, statSync } from 'node:fs';
import { execFileSync, execSync } from 'node:child_process';
import { join } from 'node:path';

const NODE_MAJOR = 24;

for (const dir of ['.', 'functions']) {
  const lock = `${dir}/package-lock.json`;
  const marker = `${dir}/node_modules/.package-lock.json`;
  if (!existsSync(lock)) continue;
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
  if (stale) {
    console.log(`Installing dependencies (npm ci${dir === '.' ? '' : ` --prefix ${dir}`})…`);
    execSync(`npm ci --no-audit --no-fund${dir === '.' ? '' : ` --prefix ${dir}`}`, { stdio: 'inherit' });
  }
}

const major = (version) => Number(/^v?(\d+)/.exec(version)?.[1]);
const bundled = join('node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');
// This script itself may run on the machine's Node (a fresh clone's first `npm test`): what
// counts is the Node the next script will find, the project's own when it is installed.
const next = existsSync(bundled)
  ? execFileSync(bundled, ['--version'], { encoding: 'utf8', shell: process.platform === 'win32' }).trim()
  : process.version;
if (major(next) !== NODE_MAJOR) {
  console.error(
    [
      `This project runs on Node ${NODE_MAJOR}; the scripts would run on Node ${next}.`,
      existsSync(bundled)
        ? `node_modules/.bin/node is not Node ${NODE_MAJOR}: run \`npm ci\` again.`
        : `The registry has no Node ${NODE_MAJOR} package for ${process.platform}-${process.arch} ` +
          `(the project installs node-${process.platform}-${process.arch} where there is one).`,
      `Install Node ${NODE_MAJOR} (from nodejs.org, or \`nvm install ${NODE_MAJOR}\`), put it first on PATH and run again.`,
    ].join('\n'),
  );
  process.exit(1);
}
