/**
 * stats-open: from a tap on "My Stats" in the menu to the frame that shows the page, for a user
 * with a few hundred markers, on a catalogue ten times the shipped one. Baseline in the same run:
 * a tap on "About" in the same menu to the frame that shows that page.
 */
import type { Page } from 'playwright-core';
import { percentile, phone, signIn, startBench } from './collectionBench';
import { loadBigCatalogue } from './lib/bigCatalogueInPage';
import { bigCatalogue } from './lib/bigCatalogue';

const TARGET_MS = 50;
const ROUNDS = 20;
const OWNED = 400;

const ms = (value: number) => `${value.toFixed(1)} ms`;

const bench = await startBench();
try {
  const { context, page } = await phone(bench);
  await signIn(bench, page);
  const colours = await loadBigCatalogue(page);
  const keys = Object.values(bigCatalogue(10))
    .filter((_, i) => i % 8 === 0)
    .slice(0, OWNED)
    .map((r) => r.variants.B.fbaseKey!);
  await page.evaluate(async (all) => {
    const store = (window as unknown as { app: { $store: { dispatch(t: string, p: unknown): Promise<unknown> } } }).app.$store;
    for (const key of all) await store.dispatch('users/writeCollect', { productVariantKey: key, productCode: '' });
  }, keys);
  await page.waitForFunction((n) => {
    const user = (window as unknown as { app: { $store: { getters: Record<string, { collection?: Record<string, { qty: number }> }> } } }).app.$store.getters['users/currentUser'];
    return Object.values(user?.collection ?? {}).filter((e) => e.qty > 0).length === n;
  }, OWNED);
  await page.evaluate(() => (window as unknown as { toast?: { dismissAll(): void } }).toast?.dismissAll());
  await page.locator('[name="menuButton"]').click();

  /** Arms the page: resolves with (frame − tap) at the frame after `selector` appears in the menu. */
  const arm = (selector: string) =>
    page.evaluate((sel) => {
      const w = window as unknown as { __open?: Promise<number> };
      w.__open = new Promise<number>((resolve) => {
        let tapAt = 0;
        const onTap = (event: Event) => {
          tapAt = event.timeStamp;
          document.removeEventListener('click', onTap, true);
        };
        document.addEventListener('click', onTap, true);
        const menu = document.querySelector('.ct-menu')!;
        const observer = new MutationObserver(() => {
          if (!menu.querySelector(sel)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - tapAt));
        });
        observer.observe(menu, { childList: true, subtree: true });
      });
    }, selector);
  const result = () => page.evaluate(() => (window as unknown as { __open: Promise<number> }).__open);
  const open = async (item: string, selector: string) => {
    await arm(selector);
    await page.getByText(item, { exact: true }).click();
    const took = await result();
    await page.locator('.menu-toolbar__left').click();
    await page.locator('.main-menu').waitFor();
    return took;
  };

  const stats: number[] = [];
  const about: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    stats.push(await open('My Stats', '.stats-page'));
    about.push(await open('About', '.about'));
  }
  if (process.env.BENCH_VERBOSE) console.log(stats.map((v) => v.toFixed(0)).join(' '));
  const figure = await checkFigures(page);
  const p50 = percentile(stats, 50);
  const p99 = percentile(stats, 99);
  console.log(`stats-open on ${colours} colours with ${OWNED} owned, ${ROUNDS} openings (${figure})`);
  console.log(`  tap → frame with the stats page: p50 ${ms(p50)}, p99 ${ms(p99)}`);
  console.log(`  baseline tap → frame with the about page: p50 ${ms(percentile(about, 50))}, p99 ${ms(percentile(about, 99))}`);
  console.log(`  target: under ${TARGET_MS} ms: ${p99 < TARGET_MS ? 'met' : 'NOT met'} at p99`);
  await context.close();
} finally {
  await bench.close();
}

/** What the page said, so the bench is sure it measured a filled page. */
async function checkFigures(page: Page): Promise<string> {
  await page.getByText('My Stats', { exact: true }).click();
  const text = await page.locator('[data-stat="colours"]').innerText();
  if (!text.startsWith(`${OWNED} of `)) throw new Error(`the stats page showed "${text}"`);
  return text;
}
