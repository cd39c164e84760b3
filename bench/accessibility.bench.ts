/**
 * accessibility: Lighthouse's accessibility score of the collection screen on a returning phone
 * (splash and tour seen), beside the same audit of a static page that shows the same first
 * tiles; and the axe-core findings on the collection screen in light and dark. Targets: no
 * critical or serious axe finding; the score as high as the static page's.
 */
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { axeFindings, failing } from '../e2e/a11y';
import { phone, startBench, writeSitePage, type Bench } from './collectionBench';
import { coldChromium } from './lib/coldChromium';
import { staticTilesPage } from './lib/staticTiles';

const RUNS = Number(process.env.ACCESSIBILITY_RUNS ?? 3);

/** Lighthouse's accessibility score (0 to 100) and the audits it failed, on a device that has seen the splash and the tour. */
async function audit(url: string): Promise<{ score: number; failed: string[] }> {
  const chrome = await coldChromium();
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    await page.evaluate(() => {
      localStorage.setItem('seenSplash', 'true');
      localStorage.setItem('seenWalkthru', 'true');
    });
    await page.close();
    await browser.close();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed };
  } finally {
    await chrome.close();
  }
}

async function axeCounts(bench: Bench, colorScheme: 'light' | 'dark') {
  const { context, page } = await phone(bench);
  try {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await page.locator('#colvaneColor [name]').first().waitFor();
    const findings = await axeFindings(page);
    return { all: findings.length, failing: failing(findings).length, rules: findings.map((f) => `${f.impact} ${f.rule}`) };
  } finally {
    await context.close();
  }
}

const bench = await startBench();
try {
  writeSitePage(bench, 'static-tiles.html', staticTilesPage());
  const app: number[] = [];
  const still: number[] = [];
  let failedAudits: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await audit(`${bench.url}/`);
    app.push(a.score);
    failedAudits = a.failed;
    still.push((await audit(`${bench.url}/static-tiles.html`)).score);
  }
  const light = await axeCounts(bench, 'light');
  const dark = await axeCounts(bench, 'dark');
  console.log(`accessibility, Lighthouse ${RUNS} runs each on a returning phone`);
  console.log(`  collection screen: score ${app.join(', ')}${failedAudits.length ? ` (failed: ${failedAudits.join(', ')})` : ''}`);
  console.log(`  static page with the same tiles: score ${still.join(', ')}`);
  for (const [scheme, counts] of [['light', light], ['dark', dark]] as const) {
    console.log(`  axe on the collection screen, ${scheme}: ${counts.failing} critical or serious, ${counts.all} findings in all${counts.rules.length ? ` (${counts.rules.join(', ')})` : ''}`);
  }
  const met = light.failing === 0 && dark.failing === 0 && Math.min(...app) >= Math.max(...still);
  console.log(`  target no critical or serious finding, score at least the static page's: ${met ? 'met' : 'NOT met'}`);
} finally {
  await bench.close();
}
