/**
 * first-tile: from navigation start to the first frame that shows a colour tile, for the built app
 * (signed out, splash and tour seen) beside a static page that shows the same nine tiles, in fresh
 * phone contexts (nothing cached), alternating, in the same run; under four conditions: as is, the
 * CPU 4× slower, a phone network (150 ms round trips, 1.6 Mbit/s down), and both. Then the same,
 * as is and on the phone network, for the app built with a catalogue ten times ours. Beside each,
 * when the app's own list has taken the drawn first screen over (what grows with the catalogue).
 * Target: the app within 2× the static page as is and on the phone network.
 */
import { rmSync } from 'node:fs';
import { ms, percentile, phone, startBench, writeSitePage, type Bench } from './collectionBench';
import { bigCatalogue } from './lib/bigCatalogue';
import { buildWithCatalogue } from './lib/bigBuild';
import { staticTilesPage } from './lib/staticTiles';

const RUNS = Number(process.env.FIRST_TILE_RUNS ?? 10);
const TARGET_RATIO = 2;

interface Condition {
  name: string;
  cpu: number;
  network: boolean;
  /** held to the target */
  judged: boolean;
}

const CONDITIONS: Condition[] = [
  { name: 'as is', cpu: 1, network: false, judged: true },
  { name: '4× CPU', cpu: 4, network: false, judged: false },
  { name: '150 ms RTT, 1.6 Mbit/s', cpu: 1, network: true, judged: true },
  { name: 'both', cpu: 4, network: true, judged: false },
];

interface Visit {
  /** the first frame with a tile in it */
  tile: number;
  /** the first frame with the app's own list in it, the drawn first screen taken over (the app only) */
  app?: number;
}

/** Milliseconds from navigation start to the first frame with a tile in it, and to the app's own list. */
async function firstTile(bench: Bench, path: string, condition: Condition): Promise<Visit> {
  const { context, page } = await phone(bench);
  const cdp = await context.newCDPSession(page);
  if (condition.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 });
  }
  await context.addInitScript(() => {
    const w = window as unknown as { __firstTile?: number; __appList?: number };
    const look = () => {
      w.__firstTile ??= document.querySelector('.tile-colvane-color') ? performance.now() : undefined;
      if (document.querySelector('#colvaneColor .tile-colvane-color') && !document.getElementById('first-screen')) w.__appList = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(path, { waitUntil: 'commit' });
  const app = path === '/';
  await page.waitForFunction(
    (app) => {
      const w = window as unknown as { __firstTile?: number; __appList?: number };
      return w.__firstTile !== undefined && (!app || w.__appList !== undefined);
    },
    app,
    { timeout: 60000 },
  );
  const visit = await page.evaluate(() => {
    const w = window as unknown as { __firstTile: number; __appList?: number };
    return { tile: w.__firstTile, app: w.__appList };
  });
  await context.close();
  return visit;
}

async function measure(label: string, built: string | undefined, conditions: Condition[]): Promise<boolean> {
  const bench = await startBench(built);
  let met = true;
  try {
    writeSitePage(bench, 'static-tiles.html', staticTilesPage());
    await firstTile(bench, '/', CONDITIONS[0]); // warm the server and the browser
    console.log(`first-tile, ${label}, ${RUNS} fresh phone contexts each, median`);
    for (const condition of conditions) {
      const app: Visit[] = [];
      const still: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await firstTile(bench, '/', condition));
        still.push(await firstTile(bench, '/static-tiles.html', condition));
      }
      const a = percentile(app.map((visit) => visit.tile), 50);
      const s = percentile(still.map((visit) => visit.tile), 50);
      const own = percentile(app.map((visit) => visit.app ?? NaN), 50);
      const ratio = a / s;
      if (condition.judged) met &&= ratio <= TARGET_RATIO;
      const verdict = condition.judged ? ` (target within ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})` : '';
      console.log(`  ${condition.name.padEnd(24)} app ${ms(a)}, static page ${ms(s)}: ${ratio.toFixed(2)}×${verdict}; the app's own list ${ms(own)}`);
    }
  } finally {
    await bench.close();
  }
  return met;
}

const shipped = await measure('shipped catalogue', undefined, CONDITIONS);
const bigSite = await buildWithCatalogue(bigCatalogue(10));
try {
  await measure('catalogue ten times ours', bigSite, CONDITIONS.filter((c) => c.judged));
} finally {
  rmSync(bigSite, { recursive: true, force: true });
}
console.log(`  target on the shipped catalogue: ${shipped ? 'met' : 'NOT met'}`);
