// Installs dependencies when node_modules is missing or older than the lock file, for the app
// and for the functions' own package, so `npm start` and `npm test` work on a fresh clone.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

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
