// The split of the string tables: the first part carries every text the first screens ask for,
// and the two parts together are the table, nothing lost and nothing twice.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIRST_TEXT_SOURCES, firstKeys, tablePart } from './lang-split-plugin.ts';

const sources = FIRST_TEXT_SOURCES.map((file) => readFileSync(file, 'utf8'));

describe.each(['en', 'es'])('lang/%s.json', (code) => {
  const text = readFileSync(`lang/${code}.json`, 'utf8');
  const table = JSON.parse(text) as Record<string, string>;
  const first = firstKeys(table, sources);
  const firstPart = JSON.parse(tablePart(text, first, false)) as Record<string, string>;
  const rest = JSON.parse(tablePart(text, first, true)) as Record<string, string>;

  it('is the first part and the rest, each key in one of them with its text', () => {
    expect(Object.keys(firstPart).filter((k) => k in rest)).toEqual([]);
    expect({ ...firstPart, ...rest }).toEqual(table);
  });

  it('carries in its first part every key the first screens translate', () => {
    const asked = sources.flatMap((s) => [...s.matchAll(/\bt\('([A-Za-z0-9_]+)'\)/g)].map((m) => m[1]!));
    expect(asked.length).toBeGreaterThan(10);
    for (const key of asked) expect(firstPart[key], key).toBe(table[key]);
    // the later screens' texts stay out of it
    expect(firstPart).not.toHaveProperty('historymore');
  });
});

it('counts a key only when it stands quoted, not as part of a longer word or name', () => {
  const table = { signin: 'a', subtitle: 'b', subtitle2: 'c', home: 'd' };
  const first = firstKeys(table, ['t(\'signin\'); t("subtitle2"); const home = `x`; id: `subtitles`']);
  expect([...first].sort()).toEqual(['signin', 'subtitle2']);
});
