// What a production build gives the browser's install dialog (its manifest, as Chromium reads
// it, and the screenshots it names) and the closed page as it is served.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp } from './production_build';
import { serveDist } from '../scripts/serve-dist.mjs';
import { launchBrowser, newPhone } from './browser';

let dist: string;
let server: { url: string; close(): Promise<void> };
let browser: Browser;
beforeAll(async () => {
  // The order matters: the build must exist before it can be served. Both tests share this one
  // build, server and browser.
  dist = await buildApp({ VITE_BACKEND: 'local' });
  server = await serveDist({ dir: dist });
  browser = await launchBrowser();
});
// The optional calls and the check on dist cover a setup that failed partway, when the later
// variables are still undefined. The build is deleted last, once nothing serves it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

interface Screenshot {
  src: string;
  sizes: string;
  form_factor: string;
}

describe('the install dialog', () => {
  test('the manifest has an id and screenshots of both form factors, each of its stated size', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(server.url);
    const cdp = await context.newCDPSession(page);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(errors).toEqual([]);
    // With no manifest data the fallback parses to an empty object, so the id check fails plainly
    // instead of JSON.parse throwing.
    const manifest = JSON.parse(data ?? '{}') as { id?: string; screenshots?: Screenshot[] };
    expect(manifest.id).toBe('/');
    const shots = manifest.screenshots ?? [];
    // Sets ignore order and repeats, so a form factor may have several screenshots. An empty list
    // fails here, so the loop below cannot pass without checking a file.
    expect(new Set(shots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
    for (const s of shots) {
      const png = readFileSync(join(dist, s.src));
      // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
      // so the big-endian width starts at byte 16 and the height at 20. A width of 400 and height
      // of 800 give "400x800", which must equal sizes exactly.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, s.src).toBe(s.sizes);
    }
    await context.close();
  });
});

describe('the closed page', () => {
  test('shows its heading, its lines and a named link without waiting for the fallback timer', async () => {
    const { context, page } = await newPhone(browser, { locale: 'es-ES' });
    // The loader's fallback is a timer: with the clock stopped only the first paint can start it.
    await page.clock.install();
    await page.goto(new URL('/closed.html', server.url).toString());
    await page.getByRole('heading', { level: 1, name: 'Zarvo' }).waitFor();
    // The expected Spanish texts match the es-ES locale given to the phone above. The path is
    // relative, so the tests must run from the project's root.
    const es = JSON.parse(readFileSync('lang/es.json', 'utf8')) as Record<string, string>;
    await page.getByText(es.closed).waitFor();
    await page.getByRole('link', { name: es.openagain }).waitFor();
    await context.close();
  });
});
