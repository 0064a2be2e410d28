// Lighthouse (mobile, default simulated throttling) on the firebase build with dummy settings,
// served compressed with the production headers, in the installed Chromium. Three runs; prints
// the median scores and metrics and every audit that failed in any run.
//   node scripts/lighthouse.mjs [--runs=N] [--no-build]
import { chromiumPath } from './chromium.mjs';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveDist } from './serve-dist.mjs';
import { dummyFirebaseEnv } from './dummy-firebase-env.mjs';

/**
 * Takes the text between the first and second equals sign of the matching argument, so --runs=5
 * yields the string '5' and an absent flag yields the fallback. Callers convert the string
 * themselves.
 */
const arg = (name, fallback) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const runs = Number(arg('runs', 3));

if (!process.argv.includes('--no-build')) {
  console.log('building the firebase backend with dummy settings…');
  // The dummy settings are spread last, so they win over variables of the same name in the shell.
  // A failed build throws here and ends the script before an older dist can be measured.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...dummyFirebaseEnv },
  });
}

async function startChromium() {
  const chrome = await launch({
    chromePath: chromiumPath(),
    // Chromium refuses to run as root inside its sandbox (containers, CI).
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  return { port: chrome.port, stop: async () => chrome.kill() };
}

/**
 * Sorts a copy by number, since the default sort compares as text and would put 100 before 90. An
 * even count gives the mean of the middle two: 90 and 100 give 95.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Audit id, printed label and unit. The unit also picks the format: 'ms' values are rounded, while
 * the unitless layout shift keeps three decimals, as rounding would turn 0.04 into 0.
 */
const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint', 'ms'],
  ['largest-contentful-paint', 'Largest Contentful Paint', 'ms'],
  ['total-blocking-time', 'Total Blocking Time', 'ms'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', ''],
  ['speed-index', 'Speed Index', 'ms'],
  ['interactive', 'Time to Interactive', 'ms'],
];

const server = await serveDist({ dir: 'dist' });
const results = [];
try {
  // A run whose trace Chromium failed to record is made again (at most twice per run).
  for (let i = 0, retries = 0; i < runs; i++) {
    // Each attempt gets a browser of its own, and the inner finally stops it even when a failed
    // attempt leaves through continue or a throw.
    const chromium = await startChromium();
    try {
      const { lhr } = await lighthouse(
        `${server.url}/`,
        { port: chromium.port, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: { onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] },
        },
      );
      if (lhr.runtimeError) {
        // The retry count is shared by the whole loop, not kept per run: with three runs, six
        // failures are forgiven wherever they fall, and the seventh throws.
        if (retries++ >= 2 * runs) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        console.log(`run ${i + 1} failed (${lhr.runtimeError.code}), again`);
        // Cancels the loop's i++, so the same run number is tried again and results ends up with
        // one report for each requested run.
        i--;
        continue;
      }
      const scores = Object.fromEntries(
        Object.entries(lhr.categories).map(([k, c]) => [k, Math.round(c.score * 100)]),
      );
      // Lighthouse 13 names the LCP element in its LCP breakdown insight, as a node item.
      const lcp = lhr.audits['lcp-breakdown-insight']?.details?.items?.find((item) => item.type === 'node');
      console.log(
        `run ${i + 1}: ${Object.entries(scores)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}; FCP ${Math.round(lhr.audits['first-contentful-paint'].numericValue)} ms, ` +
          `LCP ${Math.round(lhr.audits['largest-contentful-paint'].numericValue)} ms${lcp?.nodeLabel ? ` (${lcp.nodeLabel})` : ''}`,
      );
      // LH_SAVE is a path prefix: the value out/lh writes out/lh-1.json for the first run.
      if (process.env.LH_SAVE) writeFileSync(`${process.env.LH_SAVE}-${i + 1}.json`, JSON.stringify(lhr));
      results.push(lhr);
    } finally {
      await chromium.stop();
    }
  }
} finally {
  await server.close();
}

console.log(
  `\n== median of ${runs} runs (Lighthouse ${results[0].lighthouseVersion}, ${results[0].configSettings.formFactor})`,
);
for (const key of Object.keys(results[0].categories))
  console.log(
    `${results[0].categories[key].title.padEnd(28)} ${median(results.map((r) => r.categories[key].score * 100))}`,
  );
for (const [id, title, unit] of METRICS) {
  const v = median(results.map((r) => r.audits[id].numericValue));
  console.log(`${title.padEnd(28)} ${unit === 'ms' ? `${Math.round(v)} ms` : v.toFixed(3)}`);
}

console.log('\n== failing audits (any run)');
const failing = new Map();
for (const lhr of results)
  for (const audit of Object.values(lhr.audits)) {
    const scored = ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode);
    // Scores go from 0 to 1, so 0.89 is listed and 0.9 is not. Audits of other display modes and
    // those without a score are left out.
    if (!scored || audit.score === null || audit.score >= 0.9) continue;
    // The audit object kept is the one from the first run that failed it. The title, value and
    // items printed below come from that run, while the count covers them all.
    const entry = failing.get(audit.id) ?? { audit, runs: 0 };
    entry.runs++;
    failing.set(audit.id, entry);
  }
if (failing.size === 0) console.log('none');
for (const { audit, runs: n } of failing.values()) {
  console.log(
    `- ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''} [${n}/${runs} runs]`,
  );
  for (const item of (audit.details?.items ?? []).slice(0, 5)) {
    // Audits describe their items in different shapes, so the first field present is used, and an
    // item with none of them is printed as JSON cut to 160 characters.
    const what =
      item.node?.snippet ??
      item.url ??
      item.source?.url ??
      item.description ??
      JSON.stringify(item).slice(0, 160);
    console.log(`    ${what}`);
  }
}
