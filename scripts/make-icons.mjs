// Draws the app icons (our own artwork: four tiles on the pink ground) as SVG and rasterizes
// them with Debian's Chromium into public/. Run: node scripts/make-icons.mjs
//   icon-192.png, icon-512.png   rounded square, the artwork to the edges ("any")
//   icon-maskable-512.png        full-bleed ground, the artwork inside the central safe circle
//                                (radius 40 % of the size), so no launcher mask cuts into it
import { chromiumPath } from './chromium.mjs';
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';

const TILES = ['#EEE4DA', '#F5B27E', '#ECC402', '#60D992'];

/** The four tiles and the letter, in a square of side `group` centred in a `size` box. */
function artwork(size, group) {
  const gap = group * (20 / 320);
  const tile = (group - gap) / 2;
  const x0 = (size - group) / 2;
  const r = tile * 0.16;
  const rects = TILES.map((fill, i) => {
    const x = x0 + (i % 2) * (tile + gap);
    const y = x0 + Math.floor(i / 2) * (tile + gap);
    return `<rect x="${x}" y="${y}" width="${tile}" height="${tile}" rx="${r}" fill="${fill}"/>`;
  }).join('');
  const cx = x0 + tile + gap + tile / 2;
  const cy = x0 + tile + gap + tile / 2;
  const letter =
    `<text x="${cx}" y="${cy}" dominant-baseline="central" text-anchor="middle" font-family="DejaVu Sans, sans-serif" ` +
    `font-weight="700" font-size="${tile * 0.43}" fill="#766C62">Z</text>`;
  return rects + letter;
}

export function iconSvg(size, { maskable = false } = {}) {
  const ground = maskable
    ? `<rect width="${size}" height="${size}" fill="#E91E63"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.1875}" fill="#E91E63"/>`;
  // maskable: the group's corners lie on a circle of radius 0.38 × size, inside the 0.4 safe zone
  const group = maskable ? (size * 0.76) / Math.SQRT2 : size * 0.625;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${ground}${artwork(size, group)}</svg>`;
}

const ICONS = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
];

if (import.meta.url === `file://${process.argv[1]}`) {
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    for (const [name, size, maskable] of ICONS) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${iconSvg(size, { maskable })}</body></html>`,
      );
      writeFileSync(`public/${name}`, await page.locator('svg').screenshot({ omitBackground: true }));
      console.log(`public/${name} ${size}x${size}${maskable ? ' maskable' : ''}`);
    }
    writeFileSync('public/icon.svg', iconSvg(512) + '\n');
    console.log('public/icon.svg');
  } finally {
    await browser.close();
  }
}
