/**
 * tap-to-glyph: from a tap on a tile's collect button to the frame that shows the changed glyph,
 * while the server answers every frame 300 ms late. Own writes raise their events at once, so the
 * glyph should change within one frame (16 ms), also for a first tap made right after sign-in,
 * before the live subscription has its first data. Baseline: a tap on the logo, which changes
 * nothing, to the next frame, measured in the same page.
 */
import { SOCKET_PATH } from '../cloud/protocol';
import { ms, percentile, phone, signIn, startBench } from './collectionBench';

const SERVER_DELAY_MS = 300;
const TAPS = 40;
const TARGET_MS = 16;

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

  const button = page.locator('#colvaneColor [name="Y0000"] [face="middle"] [alt="collect"]');
  const logo = page.locator('.ct-list__logo');

  /** Arms the page: resolves with (frame time − tap time) once `selector`'s glyph changes, or at the next frame. */
  const arm = (selector: string | null) =>
    page.evaluate((sel) => {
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
  const result = () => page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);

  // A tap right after sign-in, while the live subscription still waits for its first data.
  await arm('#colvaneColor [name="Y0000"] [face="middle"] [alt="collect"] use');
  await button.click();
  const firstTap = await result();
  // Then let that data arrive (late, like everything from the server) before the steady state.
  await page.waitForTimeout(3 * SERVER_DELAY_MS);
  await page.evaluate(() => (window as unknown as { toast?: { dismissAll(): void } }).toast?.dismissAll());

  const glyph: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await arm('#colvaneColor [name="Y0000"] [face="middle"] [alt="collect"] use');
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
} finally {
  await bench.close();
}
