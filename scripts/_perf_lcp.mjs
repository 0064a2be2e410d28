/*
 * Loads the built app from `dist` in a phone-sized Chromium and prints its paint timings as one
 * JSON array. An init script puts observers in place before the page's own code runs, and they
 * collect into window globals. After a fixed two-second wait those globals are read back.
 */
import { chromium } from 'playwright-core';
import { serveDist } from './serve-dist.mjs';
const s = await serveDist({ dir: 'dist' });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const c = await b.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
const p = await c.newPage();
await p.addInitScript(() => {
  window.__lcp = [];
  new MutationObserver(() => { if (!window.__host && document.querySelector('[data-ui-host]')) window.__host = Math.round(performance.now()); }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp.push([Math.round(e.startTime), e.size, e.element?.tagName, e.element?.textContent?.slice(0, 30), e.element?.isConnected]); }).observe({ type: 'largest-contentful-paint', buffered: true });
});
/**
 * Set before `goto`, so the whole load runs at a quarter of CPU speed.
 */
const cdp = await c.newCDPSession(p); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await p.goto(s.url + '/');
await p.waitForTimeout(2000);
console.log(JSON.stringify(await p.evaluate(() => [window.__lcp, performance.getEntriesByType('paint').map(e => [e.name, Math.round(e.startTime)]), window.__host, window.__fcpSeen])));
await b.close(); await s.close();
