/**
 * first-visit: Lighthouse (mobile: simulated slow phone and network) against the built app on the
 * real server, cold (fresh browser profile, nothing cached), beside the same run against a static
 * page that shows the same first screen. Median of the runs. Target: performance at least 95,
 * largest contentful paint under 2.5 s.
 */
import lighthouse from 'lighthouse';
import { percentile, startBench, writeSitePage } from './collectionBench';
import { coldChromium } from './lib/coldChromium';
import { staticTilesPage } from './lib/staticTiles';

const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 5);
const TARGET_SCORE = 95;
const TARGET_LCP_MS = 2500;

interface Visit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  bytes: number;
  requests: number;
}

/**
 * Each call launches its own Chromium, so no cache or profile carries over from the run before.
 * Any failure throws, and the browser is still closed on the way out.
 */
async function visit(url: string): Promise<Visit> {
  const chrome = await coldChromium();
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can return a report even when the page failed to load. Without this throw, the
    // null score would become 0 below and enter the median as if it had been measured.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit gives NaN rather than 0, because a time of zero would read as a very fast
    // page.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const network = (lhr.audits['network-requests']?.details as { items?: Array<{ transferSize?: number }> } | undefined)?.items ?? [];
    // Lighthouse scores run from 0 to 1, so 0.95 becomes 95, the scale of TARGET_SCORE.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      speedIndex: audit('speed-index'),
      bytes: network.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
      requests: network.length,
    };
  } finally {
    await chrome.close();
  }
}

/**
 * Takes the median of each field separately, so the result may combine figures from different
 * runs. With five visits it picks the third smallest value; with four, the second, not a mean of
 * the middle two.
 */
function median(visits: Visit[]): Visit {
  const pick = (key: keyof Visit) => percentile(visits.map((v) => v[key]), 50);
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), speedIndex: pick('speedIndex'), bytes: pick('bytes'), requests: pick('requests') };
}

const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
const show = (v: Visit) =>
  `performance ${v.score}, FCP ${s(v.fcp)}, LCP ${s(v.lcp)}, TBT ${v.tbt.toFixed(0)} ms, CLS ${v.cls.toFixed(3)}, speed index ${s(v.speedIndex)}, ${v.requests} requests, ${(v.bytes / 1024).toFixed(0)} kB`;

const bench = await startBench();
try {
  writeSitePage(bench, 'static-tiles.html', staticTilesPage());
  const app: Visit[] = [];
  const still: Visit[] = [];
  // App and static page take turns, so a machine that slows down during the bench affects both
  // sets.
  for (let i = 0; i < RUNS; i++) {
    app.push(await visit(`${bench.url}/`));
    still.push(await visit(`${bench.url}/static-tiles.html`));
  }
  const a = median(app);
  const b = median(still);
  console.log(`first-visit, Lighthouse ${RUNS} cold mobile runs each, median`);
  console.log(`  app:         ${show(a)}`);
  console.log(`  static page: ${show(b)}`);
  // Only the app's medians are judged: a score of exactly 95 passes, an LCP of exactly 2500 ms
  // does not. The static page is printed for comparison.
  const met = a.score >= TARGET_SCORE && a.lcp < TARGET_LCP_MS;
  console.log(`  target performance >= ${TARGET_SCORE} and LCP < ${s(TARGET_LCP_MS)}: ${met ? 'met' : 'NOT met'} (scores over runs: ${app.map((v) => v.score).join(', ')})`);
} finally {
  await bench.close();
}
