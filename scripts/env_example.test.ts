// .env.example names every setting the build reads and every parameter of the money callables,
// each with its default where the code has one, so a newcomer's copy of it misses nothing.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { DEFAULT_LIMITS, LIMIT_NAMES } from '../app/money/limits';
import { paramName } from '../functions/src/params';

const example = readFileSync('.env.example', 'utf8');
const settingsSource = readFileSync('app/platform/settings.ts', 'utf8');

describe('.env.example', () => {
  test('lists every VITE_* setting the app reads', () => {
    const read = [...new Set([...settingsSource.matchAll(/text\(\s*'(VITE_[A-Z0-9_]+)'/g)].map((m) => m[1]))];
    expect(read.length).toBeGreaterThan(25);
    const listed = new Set([...example.matchAll(/^(VITE_[A-Z0-9_]+)=/gm)].map((m) => m[1]));
    expect(read.filter((name) => !listed.has(name))).toEqual([]);
    expect([...listed].filter((name) => !read.includes(name))).toEqual([]);
  });

  test('lists every parameter of the money callables with its default', () => {
    for (const limit of LIMIT_NAMES)
      expect(example).toMatch(new RegExp(`^# ${paramName(limit)}=${DEFAULT_LIMITS[limit]}\\s`, 'm'));
    expect(example).toMatch(/^# MONEY_RECEIPT_KEYS=\{\}\s/m);
    expect(example).toMatch(/^# MONEY_ENFORCE_APP_CHECK=false\s/m);
  });
});
