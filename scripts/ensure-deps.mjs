// Installs dependencies when node_modules is missing or older than the lock file, for the app
// and for the functions' own package, so `npm start` and `npm test` work on a fresh clone.
// Then makes sure the scripts run on the project's Node (24, as the functions' runtime): it comes
// as a package (node-<platform>-<arch>) whose binary npm links first on every script's PATH.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { execFileSync, execSync } from 'node:child_process';
import { join } from 'node:path';

const NODE_MAJOR = 24;
const major = (version) => Number(/^v?(\d+)/.exec(version)?.[1]);
const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const ours = `node-${process.platform}-${process.arch}`;

for (const dir of ['.', 'functions']) {
  const lock = `${dir}/package-lock.json`;
  const marker = `${dir}/node_modules/.package-lock.json`;
  if (!existsSync(lock)) continue;
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
  if (stale) {
    console.log(`Installing dependencies (npm ci${dir === '.' ? '' : ` --prefix ${dir}`})…`);
    if (dir === '.' && major(process.version) !== NODE_MAJOR)
      console.log(
        `(npm runs on this machine's Node ${process.version} and may warn that packages want Node ${NODE_MAJOR}: this install brings it.)`,
      );
    execSync(`npm ci --no-audit --no-fund${dir === '.' ? '' : ` --prefix ${dir}`}`, { stdio: 'inherit' });
  }
}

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
      ours in (pkg.optionalDependencies ?? {})
        ? `${ours} (the project's Node) is not installed or not linked: run \`npm ci\` again, or:`
        : `There is no Node ${NODE_MAJOR} package for ${process.platform}-${process.arch} in the registry ` +
          `(the project installs node-<platform>-<arch> where there is one), so:`,
      `Install Node ${NODE_MAJOR} (from nodejs.org, or \`nvm install ${NODE_MAJOR}\`), put it first on PATH and run again.`,
    ].join('\n'),
  );
  process.exit(1);
}
