/**
 * scroll: signed in, scroll the whole collection list from top to bottom (slow and fast wheel
 * steps), then jump through every colour family from the rolodex; count the long tasks (> 50 ms)
 * the page reports. Run without and with a 4× CPU slow-down (a phone-like main thread).
 * Baseline: the long tasks of the same page standing idle for as long. Target: 0. Then the same
 * (900 px steps and the jumps) for the app built with a catalogue ten times ours.
 */
import type { Page } from 'playwright-core';
import { FAMILY_CODES } from '../src/catalogue/families';
import { rmSync } from 'node:fs';
import { phone, signIn, startBench, type Bench } from './collectionBench';
import { bigCatalogue } from './lib/bigCatalogue';
import { buildWithCatalogue } from './lib/bigBuild';

interface LongTasks {
  count: number;
  longest: number;
}

const frame = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));

async function watchLongTasks(page: Page): Promise<() => Promise<LongTasks>> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __observer?: PerformanceObserver };
    w.__observer?.disconnect();
    w.__long = [];
    w.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push(entry.duration);
    });
    w.__observer.observe({ type: 'longtask' });
  });
  return async () => {
    await frame(page);
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    return { count: long.length, longest: long.length ? Math.max(...long) : 0 };
  };
}

async function scrollThrough(page: Page, step: number): Promise<number> {
  const box = (await page.locator('#colvaneColor').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  for (;;) {
    const atEnd = await page.evaluate(() => {
      const el = document.getElementById('colvaneColor')!;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (atEnd) return steps;
    await page.mouse.wheel(0, step);
    await frame(page);
    steps++;
  }
}

async function jumpThroughFamilies(page: Page): Promise<number> {
  await page.evaluate(() => (document.getElementById('colvaneColor')!.scrollTop = 0));
  await page.locator('.ct-list__grab').click();
  let jumps = 0;
  for (const family of FAMILY_CODES) {
    const button = page.locator(`.rolodex [data-family="${family}"]:not(.is-disabled)`);
    if ((await button.count()) === 0) continue;
    await button.click();
    await frame(page);
    jumps++;
  }
  await page.locator('.ct-list__grab').click();
  return jumps;
}

const show = (t: LongTasks) => `${t.count}${t.count ? ` (longest ${t.longest.toFixed(0)} ms)` : ''}`;

/** One signed-in phone at a CPU slow-down; `slowSteps` false skips the 120 px pass (a long list). */
async function run(bench: Bench, label: string, slowdown: number, slowSteps: boolean): Promise<number> {
  const { context, page } = await phone(bench);
  await signIn(bench, page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  const started = Date.now();
  let stop = await watchLongTasks(page);
  const slowCount = slowSteps ? await scrollThrough(page, 120) : 0;
  const slow = await stop();
  await page.evaluate(() => (document.getElementById('colvaneColor')!.scrollTop = 0));
  await frame(page);
  stop = await watchLongTasks(page);
  const fastSteps = await scrollThrough(page, 900);
  const fast = await stop();
  stop = await watchLongTasks(page);
  const jumps = await jumpThroughFamilies(page);
  const jumping = await stop();
  const elapsed = Date.now() - started;

  stop = await watchLongTasks(page);
  await page.waitForTimeout(elapsed);
  const idle = await stop();

  const total = slow.count + fast.count + jumping.count;
  console.log(`scroll, ${label}, CPU ${slowdown}× slower`);
  const slowPart = slowSteps ? `${show(slow)} in ${slowCount} wheel steps of 120 px, ` : '';
  console.log(`  long tasks (> 50 ms): ${slowPart}${show(fast)} in ${fastSteps} of 900 px, ${show(jumping)} in ${jumps} family jumps`);
  console.log(`  total ${total} (target 0: ${total === 0 ? 'met' : 'NOT met'}); baseline, idle for as long: ${show(idle)}`);
  await context.close();
  return total;
}

const bench = await startBench();
try {
  for (const slowdown of [1, 4]) await run(bench, 'shipped catalogue', slowdown, true);
} finally {
  await bench.close();
}

const bigSite = await buildWithCatalogue(bigCatalogue(10));
const big = await startBench(bigSite);
try {
  for (const slowdown of [1, 4]) await run(big, 'catalogue ten times ours', slowdown, false);
} finally {
  await big.close();
  rmSync(bigSite, { recursive: true, force: true });
}
