/*
 * Checks the closed page's wording and language choice. Both tests share one closedPageTexts()
 * result, and the relative file names need the project root as working directory.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { closedPageLanguage } from './closed_page';
import { closedPageTexts } from '../../../vite.config';

describe('the closed page', () => {
  const texts = closedPageTexts();

  test('carries every line of the page in both languages, from the tables', () => {
    const keys = [...readFileSync('closed.html', 'utf8').matchAll(/data-text="([^"]+)"/g)].map((m) => m[1]);
    // With no keys found, the loops below would check no wording.
    expect(keys.length).toBeGreaterThan(0);
    for (const code of ['en', 'es']) {
      const table = JSON.parse(readFileSync(`lang/${code}.json`, 'utf8')) as Record<string, string>;
      expect(texts[code]).toEqual(Object.fromEntries(keys.map((k) => [k, table[k]])));
      for (const k of keys) expect(table[k], `${code}.${k}`).toBeTruthy();
    }
  });

  // 'fr-FR' gives 'fr', which has no texts, so the search goes on to 'es_ES', cut at the
  // underscore to 'es'.
  test.each([
    [['es-419'], 'es'],
    [['fr-FR', 'es_ES', 'en'], 'es'],
    [['en-GB', 'es'], 'en'],
    [['de', 'pt-BR'], 'en'],
    [[], 'en'],
  ])('languages %j read in %s', (languages, code) => {
    expect(closedPageLanguage(languages, texts)).toBe(code);
  });
});
