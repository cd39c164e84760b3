/**
 * search-keystroke: from a key typed into the colour search to the frame that shows the narrowed
 * list, on a catalogue ten times the shipped one, on a phone screen. Baseline in the same run: a
 * key in the same field that changes nothing (a trailing blank), to the next frame.
 */
import { percentile, phone, signIn, startBench } from './collectionBench';
import { loadBigCatalogue } from './lib/bigCatalogueInPage';

const TARGET_MS = 16;
const ROUNDS = 8;
/** typed one key at a time, then taken back one key at a time */
const WORDS = ['r24', 'lant', 'bg1', 'y0', 'sun', 'e4'];

const ms = (value: number) => `${value.toFixed(1)} ms`;

const bench = await startBench();
try {
  const { context, page } = await phone(bench);
  await signIn(bench, page);
  const colours = await loadBigCatalogue(page);
  await page.waitForFunction(
    (n) => (window as unknown as { app: { $store: { getters: Record<string, Record<string, unknown>> } } }).app.$store.getters['products/productColors'] && document.querySelectorAll('#colvaneColor [name]').length > 0 && n > 0,
    colours,
  );
  await page.getByRole('button', { name: 'Search colours', exact: true }).click();
  const field = page.getByRole('searchbox');
  await field.focus();

  /** Arms the page: resolves with (frame − key time) at the frame after the list changes, or the next frame when `changes` is false; −1 when nothing changed. */
  const arm = (changes: boolean) =>
    page.evaluate((expectChange) => {
      const w = window as unknown as { __key?: Promise<number> };
      w.__key = new Promise<number>((resolve) => {
        let keyAt = -1;
        const onKey = (event: Event) => {
          keyAt = event.timeStamp;
          document.removeEventListener('keydown', onKey, true);
          if (!expectChange) requestAnimationFrame(() => resolve(performance.now() - keyAt));
        };
        document.addEventListener('keydown', onKey, true);
        if (!expectChange) return;
        const list = document.querySelector('.ct-list')!;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - keyAt));
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(-1);
        }, 1000);
      });
    }, changes);
  const result = () => page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key);

  const narrowed: number[] = [];
  const idle: number[] = [];
  let unchanged = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      const keys = [...word.split(''), ...word.split('').map(() => 'Backspace')];
      for (const key of keys) {
        await arm(true);
        await page.keyboard.press(key);
        const took = await result();
        if (took < 0) unchanged++;
        else narrowed.push(took);
        if (process.env.BENCH_VERBOSE) console.log(word, key, took.toFixed(1));
      }
      await field.fill(word);
      await page.waitForTimeout(50);
      await arm(false);
      await page.keyboard.press('Space');
      idle.push(await result());
      await field.fill('');
    }
  }
  const p50 = percentile(narrowed, 50);
  const p99 = percentile(narrowed, 99);
  console.log(`search-keystroke on ${colours} colours, ${narrowed.length} keys that changed the list (${unchanged} changed nothing)`);
  console.log(`  key → frame with the narrowed list: p50 ${ms(p50)}, p99 ${ms(p99)}`);
  console.log(`  baseline key → next frame:          p50 ${ms(percentile(idle, 50))}, p99 ${ms(percentile(idle, 99))}`);
  console.log(`  target: within one frame (${TARGET_MS} ms) at p99: ${p99 <= TARGET_MS ? 'met' : 'NOT met'}`);
  await context.close();
} finally {
  await bench.close();
}
