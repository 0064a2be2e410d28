// What npm run a11y checks, as part of the tests: axe-core over every screen in both languages,
// no finding but the colour pairs the design prescribes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';
import { auditLanguage, auditPage, report } from '../scripts/a11y.mjs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll rejects, browser is still undefined here, and the optional call
  // avoids a second error.
  await browser?.close();
});

describe('accessibility', () => {
  test.concurrent.each(['en', 'es'] as const)('every screen in %s', async (lang) => {
    const lines: string[] = [];
    // The callback collects the report's lines instead of printing them, so the assertion below
    // can show them as its failure message.
    const faults = report({ [lang]: await auditLanguage(browser, baseUrl('/'), lang) }, (l) => lines.push(l));
    expect(faults, lines.join('\n')).toBe(0);
  });

  test('the check fails on what it is meant to find', async () => {
    const page = await browser.newPage();
    await page.setContent(
      '<html lang="en"><head><title>Fixture</title></head><body><main><h1>Title</h1><p style="color:#2196F3">prescribed blue</p>' +
        '<p style="color:#aaaaaa">a grey of our own</p></main><div>outside any landmark</div></body></html>',
    );
    const found = await auditPage(page);
    await page.close();
    const faults = found.filter((f) => !f.allowed).map((f) => f.rule);
    // Sorting makes the order of findings irrelevant, while the exact match also fails on an extra
    // or repeated rule.
    expect(faults.sort()).toEqual(['color-contrast', 'region']);
    // An allowed finding is flagged rather than dropped, so exactly one must remain beside the two
    // faults.
    expect(found.filter((f) => f.allowed)).toHaveLength(1);
  });
});
