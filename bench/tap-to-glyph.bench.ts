/**
 * tap-to-glyph: from a tap on a tile's collect button to the frame that shows the changed glyph,
 * while the server answers every frame 300 ms late. Own writes raise their events at once, so the
 * glyph should change within one frame (16 ms), also for a first tap made right after sign-in,
 * before the live subscription has its first data. Baseline: a tap on the logo, which changes
 * nothing, to the next frame, measured in the same page.
 *
 * Then the growth with the profile: the same tap at 4x CPU slow-down on an account with 5,000
 * marks, beside the same on an account with none, taps alternating between the two phones.
 * Target: within 1.2x.
 */
import { SOCKET_PATH } from '../cloud/protocol';
import type { Page } from 'playwright-core';
import { ms, percentile, phone, signIn, startBench } from './collectionBench';

const SERVER_DELAY_MS = 300;
const TAPS = 40;
const TARGET_MS = 16;
const BIG_PROFILE = 5000;
const CPU_SLOWDOWN = 4;
const GROWTH_TAPS = 30;
const GROWTH_TARGET = 1.2;
/** Pause between the growth taps, so that each starts on a settled page (the toast has slid in). */
const SETTLE_MS = 300;

const COLLECT = '#colvaneColor [name="Y0000"] [face="middle"] [alt="collect"]';

/** Arms the page: resolves with (frame time − tap time) once `selector`'s glyph changes, or at the next frame. */
function armPage(page: Page, selector: string | null) {
  return page.evaluate((sel) => {
    const w = window as unknown as { __tap?: Promise<number> };
    w.__tap = new Promise<number>((resolve) => {
      let tapAt = 0;
      const onTap = (event: Event) => {
        tapAt = event.timeStamp;
        document.removeEventListener('pointerup', onTap, true);
        if (!sel) requestAnimationFrame((frame) => resolve(frame - tapAt));
      };
      document.addEventListener('pointerup', onTap, true);
      if (sel) {
        const use = document.querySelector(sel)!;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame((frame) => resolve(frame - tapAt));
        });
        observer.observe(use, { attributes: true, attributeFilter: ['href'] });
      }
    });
  }, selector);
}

const tapResult = (page: Page) => page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);

/** One tap on Y0000's collect button, measured to the frame with the changed glyph. */
async function timedTap(page: Page): Promise<number> {
  await armPage(page, `${COLLECT} use`);
  await page.locator(COLLECT).click();
  const time = await tapResult(page);
  await page.evaluate(() => (window as unknown as { toast?: { dismissAll(): void } }).toast?.dismissAll());
  return time;
}

const bench = await startBench();
try {
  const { context, page } = await phone(bench);
  await context.routeWebSocket(
    (url) => url.pathname === SOCKET_PATH,
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => setTimeout(() => ws.send(message), SERVER_DELAY_MS));
    },
  );
  await signIn(bench, page);

  const button = page.locator(COLLECT);
  const logo = page.locator('.ct-list__logo');

  const arm = (selector: string | null) => armPage(page, selector);
  const result = () => tapResult(page);

  // A tap right after sign-in, while the live subscription still waits for its first data.
  await arm(`${COLLECT} use`);
  await button.click();
  const firstTap = await result();
  // Then let that data arrive (late, like everything from the server) before the steady state.
  await page.waitForTimeout(3 * SERVER_DELAY_MS);
  await page.evaluate(() => (window as unknown as { toast?: { dismissAll(): void } }).toast?.dismissAll());

  const glyph: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await arm(`${COLLECT} use`);
    await button.click();
    glyph.push(await result());
    await arm(null);
    await logo.click();
    idle.push(await result());
    await page.evaluate(() => (window as unknown as { toast?: { dismissAll(): void } }).toast?.dismissAll());
  }
  if (process.env.BENCH_VERBOSE) console.log(glyph.map((v) => v.toFixed(0)).join(" "));
  const p50 = percentile(glyph, 50);
  const p99 = percentile(glyph, 99);
  console.log(`tap-to-glyph with the server ${SERVER_DELAY_MS} ms late, ${TAPS} taps`);
  console.log(`  tap → changed glyph on screen: p50 ${ms(p50)}, p99 ${ms(p99)}`);
  console.log(`  first tap right after sign-in, before the live data: ${ms(firstTap)}`);
  console.log(`  baseline tap → next frame:     p50 ${ms(percentile(idle, 50))}, p99 ${ms(percentile(idle, 99))}`);
  console.log(`  p50 over baseline: ${ms(p50 - percentile(idle, 50))}`);
  console.log(`  target: within one frame (${TARGET_MS} ms): ${p50 <= TARGET_MS ? 'met' : 'NOT met'} at p50, ${p99 <= TARGET_MS ? 'met' : 'NOT met'} at p99`);
  await context.close();

  // Growth with the profile, at 4x CPU slow-down: an account with 5,000 marks beside an empty one.
  const phones: Record<'empty' | 'big', Page> = { empty: (await phone(bench)).page, big: (await phone(bench)).page };
  await signIn(bench, phones.empty);
  await signIn(bench, phones.big, BIG_PROFILE);
  for (const p of Object.values(phones)) {
    await p.waitForFunction(() => Object.keys((window as unknown as { app: { $store: { state: { users: { fetchingProfiles: object } } } } }).app.$store.state.users.fetchingProfiles).length === 0);
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await timedTap(p); // the first tap of a page warms its code paths
  }
  const held = await phones.big.evaluate(() => Object.keys((window as unknown as { app: { $store: { getters: Record<string, { collection: object }> } } }).app.$store.getters['users/currentUser'].collection).length);
  const times: Record<'empty' | 'big', number[]> = { empty: [], big: [] };
  for (let i = 0; i < GROWTH_TAPS; i++) {
    for (const name of ['empty', 'big'] as const) {
      times[name].push(await timedTap(phones[name]));
      await phones[name].waitForTimeout(SETTLE_MS);
    }
  }
  const empty = percentile(times.empty, 50);
  const big = percentile(times.big, 50);
  console.log(`tap-to-glyph at ${CPU_SLOWDOWN}x CPU slow-down, ${GROWTH_TAPS} taps each, alternating`);
  console.log(`  profile of ${held} entries: p50 ${ms(big)}, p99 ${ms(percentile(times.big, 99))}`);
  console.log(`  empty profile (baseline):   p50 ${ms(empty)}, p99 ${ms(percentile(times.empty, 99))}`);
  console.log(`  ratio ${(big / empty).toFixed(2)}x; target within ${GROWTH_TARGET}x: ${big / empty <= GROWTH_TARGET ? 'met' : 'NOT met'}`);
  for (const p of Object.values(phones)) await p.context().close();
} finally {
  await bench.close();
}
