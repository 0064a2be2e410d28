// Draws the reward badges (plain coloured rounded squares with a word, our own design) as SVG
// and rasterizes them with Debian's Chromium into assets/*.png. Run: node scripts/make-badges.mjs
import { chromiumPath } from './chromium.mjs';
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';

// name, background, foreground, label lines, width, height
const BADGES = [
  ['paypal', '#1565C0', '#FFFFFF', ['PP'], 96, 96],
  ['freefire', '#E65100', '#FFF3E0', ['FF'], 128, 128],
  ['playstore', '#2E7D32', '#FFFFFF', ['GP'], 128, 128],
  ['amazon', '#37474F', '#FFB300', ['AM'], 128, 128],
  ['clashroyale', '#6A1B9A', '#FFD54F', ['CR'], 128, 128],
  ['steam', '#263238', '#B0BEC5', ['ST'], 128, 128],
  ['xbox', '#388E3C', '#FFFFFF', ['XB'], 128, 128],
  ['playstation', '#283593', '#FFFFFF', ['PS'], 128, 128],
  ['itunes', '#AD1457', '#FFFFFF', ['iT'], 128, 128],
];

/**
 * Takes a whole BADGES row and skips the name. Sizes follow from the width and height, so a badge
 * of another size keeps its proportions.
 */
function svg([, bg, fg, lines, w, h]) {
  const size = lines.length === 1 ? h * 0.42 : h * 0.3;
  const gap = size * 1.05;
  // Centre of the first line, placed so that the block of lines is centred. One line lands at h /
  // 2; two lines at height 128 have size 38.4 and gap 40.32, so they sit at 43.84 and 84.16,
  // evenly around 64.
  const first = h / 2 - ((lines.length - 1) * gap) / 2;
  const text = lines
    .map(
      (l, i) =>
        `<text x="${w / 2}" y="${first + i * gap}" dominant-baseline="central" text-anchor="middle" ` +
        `font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="${size}" fill="${fg}">${l}</text>`,
    )
    .join('');
  // Based on the shorter side, so the corners stay in proportion on a badge that is not square.
  const r = Math.min(w, h) * 0.22;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${r}" fill="${bg}"/>` +
    `<rect x="${w * 0.12}" y="${h * 0.12}" width="${w * 0.76}" height="${h * 0.76}" rx="${r * 0.7}" fill="none" stroke="${fg}" stroke-opacity="0.25" stroke-width="${h * 0.025}"/>` +
    text +
    `</svg>`
  );
}

const executablePath = chromiumPath();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const badge of BADGES) {
    const [name, , , , w, h] = badge;
    // Matches the viewport to the badge, so that the whole drawing is in view when it is captured.
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(badge)}</body></html>`);
    // Drops the browser's white page, so the area outside the rounded corners stays transparent in
    // the PNG.
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(`assets/${name}.png`, png);
    console.log(`assets/${name}.png ${w}x${h}`);
  }
} finally {
  await browser.close();
}
