/**
 * first-tile: from navigation start to the first frame that shows a colour tile, for the built app
 * (signed out, splash and tour seen) beside a static page that shows the same nine tiles, in
 * fresh phone contexts, alternating, in the same run. Target: the app within 2× the static page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ms, percentile, phone, startBench, writeSitePage, type Bench } from './collectionBench';
import { buildMasterList } from '../src/catalogue/order';
import type { Catalogue } from '../src/catalogue/types';

const RUNS = 10;
const TARGET_RATIO = 2;

const catalogue = JSON.parse(readFileSync(resolve('src/catalogue/catalogue.json'), 'utf8')) as Catalogue;
const firstNine = buildMasterList(catalogue).slice(0, 9);

function staticPage(): string {
  const tiles = firstNine
    .map(
      (c) =>
        `<div class="tile-colvane-color" style="background:${c.hex}"><span class="grip">|||</span><span class="btn">+</span>` +
        `<div class="label"><b>${c.color}</b><br>${c.name}</div><span class="btn">&#9825;</span><span class="grip">|||</span></div>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:Roboto,-apple-system,sans-serif}.bar{height:6.7vh;border-bottom:1px solid #eee}
.tile-colvane-color{height:calc(82vh / 7.4);display:flex;align-items:center;color:#4a4a4a}
.label{flex:1;text-align:center}.btn{width:18vw;text-align:center;font-size:32px;color:#fff}.grip{width:5vw;opacity:.6}</style>
</head><body><div class="bar"></div><div class="bar"></div><div style="height:14px"></div>${tiles}</body></html>`;
}

/** Milliseconds from navigation start to the first frame with a tile in it. */
async function firstTile(bench: Bench, path: string): Promise<number> {
  const { context, page } = await phone(bench);
  await context.addInitScript(() => {
    const w = window as unknown as { __firstTile?: number };
    const look = () => {
      if (document.querySelector('.tile-colvane-color')) w.__firstTile = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(path);
  await page.waitForFunction(() => (window as unknown as { __firstTile?: number }).__firstTile !== undefined);
  const value = await page.evaluate(() => (window as unknown as { __firstTile: number }).__firstTile);
  await context.close();
  return value;
}

const bench = await startBench();
try {
  writeSitePage(bench, 'static-tiles.html', staticPage());
  await firstTile(bench, '/'); // warm the server and the browser
  const app: number[] = [];
  const still: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await firstTile(bench, '/'));
    still.push(await firstTile(bench, '/static-tiles.html'));
  }
  const a = percentile(app, 50);
  const s = percentile(still, 50);
  console.log(`first-tile, ${RUNS} fresh phone contexts each`);
  console.log(`  app:         median ${ms(a)} (min ${ms(Math.min(...app))}, max ${ms(Math.max(...app))})`);
  console.log(`  static page: median ${ms(s)} (min ${ms(Math.min(...still))}, max ${ms(Math.max(...still))})`);
  console.log(`  ratio app / static: ${(a / s).toFixed(2)}× (target within ${TARGET_RATIO}×: ${a / s <= TARGET_RATIO ? 'met' : 'NOT met'})`);
} finally {
  await bench.close();
}
