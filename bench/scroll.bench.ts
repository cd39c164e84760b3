/**
 * scroll: signed in, scroll the whole collection list from top to bottom (slow and fast wheel
 * steps), then jump through every colour family from the rolodex; count the long tasks (> 50 ms)
 * the page reports. Run without and with a 4× CPU slow-down (a phone-like main thread).
 * Baseline: the long tasks of the same page standing idle for as long. Target: 0.
 */
import type { Page } from 'playwright-core';
import { FAMILY_CODES } from '../src/catalogue/families';
import { phone, signIn, startBench } from './collectionBench';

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

const bench = await startBench();
try {
  for (const slowdown of [1, 4]) {
    const { context, page } = await phone(bench);
    await signIn(bench, page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    let stop = await watchLongTasks(page);
    const started = Date.now();
    const slowSteps = await scrollThrough(page, 120);
    await page.evaluate(() => (document.getElementById('colvaneColor')!.scrollTop = 0));
    await frame(page);
    const fastSteps = await scrollThrough(page, 900);
    const jumps = await jumpThroughFamilies(page);
    const busy = await stop();
    const elapsed = Date.now() - started;

    stop = await watchLongTasks(page);
    await page.waitForTimeout(elapsed);
    const idle = await stop();

    console.log(`scroll, CPU ${slowdown}× slower: ${slowSteps} slow + ${fastSteps} fast wheel steps, ${jumps} family jumps`);
    console.log(`  long tasks (> 50 ms): ${busy.count}${busy.count ? `, longest ${busy.longest.toFixed(0)} ms` : ''} (target 0: ${busy.count === 0 ? 'met' : 'NOT met'})`);
    console.log(`  baseline, idle for as long: ${idle.count}${idle.count ? `, longest ${idle.longest.toFixed(0)} ms` : ''}`);
    await context.close();
  }
} finally {
  await bench.close();
}
