/**
 * import-5000: a 5,000-row file in the export's format, from the preview (the file read and its
 * plan shown) to every mark acknowledged by the server: "Apply" judges the rows again and writes
 * them through the users module's batch write, as the import page does. Baseline, in the same run
 * against the same server: the same 5,000 marks made one by one through the store's write action
 * (`users/writeCollect`, as taps make them), until the server has acknowledged them all. Both on
 * fresh accounts bound with their live subscription running, so that each write also comes back
 * into both copies and the device's mirror in local storage. Target: under 2 s.
 */
import { spawnServer } from '../cloud/testing/serverProcess';
import { MarkerLine } from '../src/catalogue/markerLine';
import { indexCatalogue } from '../src/sharing/catalogueIndex';
import { parseImportText } from '../src/sharing/importFile';
import { batchEntries, planImport } from '../src/sharing/importPlan';
import { markRows, marksToCsv } from '../src/sharing/markRows';
import type { UserProfile } from '../src/userdata/types';
import { bigCatalogue } from './lib/bigCatalogue';
import { tempDir } from './lib/common';
import { signedUpDevice } from './lib/storeDevice';

const ROWS = 5000;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const TARGET_MS = 2000;

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

// The file: 5,000 colours and lines of a catalogue large enough to hold them, owned, dated.
const index = indexCatalogue(bigCatalogue(5));
const keys = [...index.byKey.keys()].slice(0, ROWS);
if (keys.length < ROWS) throw new Error(`the bench catalogue has only ${keys.length} colours and lines`);
const source: Pick<UserProfile, 'collection' | 'wishlist'> = {
  collection: Object.fromEntries(keys.map((key, i) => [key, { qty: 1, date: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString() }])),
  wishlist: {},
};
const csv = marksToCsv(markRows(index, source));

const tmp = tempDir();
// Each account may make the server do only so much work a second; 5,000 single writes at once
// overrun that budget and would wait for it. The comparison runs with a budget out of the way,
// and the import alone once more against a server with the default budget, as users meet it.
const server = await spawnServer(`${tmp.dir}/bench.sqlite`, { ATELION_WORK_PER_SECOND: '1000000000', ATELION_WORK_BURST: '1000000000' });
const defaultServer = await spawnServer(`${tmp.dir}/default.sqlite`);
const closers: Array<() => void> = [];
let accounts = 0;

/** "Apply" on a fresh account: the rows judged again and written, until the server has acknowledged them all. */
async function importRound(url: string, rows: string[][]): Promise<{ preview: number; apply: number }> {
  const device = await signedUpDevice(url, `import-${++accounts}@example.test`);
  closers.push(() => device.close());
  const context = () => ({ index, profile: device.store.getters['users/currentUser'] as UserProfile, defaultLine: MarkerLine.brush, listTarget: 'collection' as const, now: Date.now() });
  const previewStart = performance.now();
  const preview = planImport(rows, context());
  const previewed = performance.now() - previewStart;
  if (preview.adds.collection !== ROWS || preview.problems.length > 0) throw new Error('the preview does not add every row');
  const start = performance.now();
  await device.store.dispatch('users/writeEntries', { entries: batchEntries(planImport(rows, context())) });
  const applied = performance.now() - start;
  const held = Object.values(device.store.getters['users/currentUser'].collection as UserProfile['collection']).filter((e) => e.qty > 0).length;
  if (held !== ROWS) throw new Error(`the store holds ${held} marks after the import`);
  return { preview: previewed, apply: applied };
}

/** The same marks through the store's write action, all issued at once, until all are acknowledged. */
async function baselineRound(url: string): Promise<number> {
  const device = await signedUpDevice(url, `import-base-${++accounts}@example.test`);
  closers.push(() => device.close());
  const start = performance.now();
  await Promise.all(keys.map((key) => device.store.dispatch('users/writeCollect', { productVariantKey: key })));
  return performance.now() - start;
}

try {
  const readStart = performance.now();
  const read = parseImportText(csv);
  if ('refused' in read) throw new Error(read.refused);
  const readTime = performance.now() - readStart;
  const imports: number[] = [];
  const previews: number[] = [];
  const baselines: number[] = [];
  const withDefaultBudget: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    baselines.push(await baselineRound(server.url));
    const { preview, apply } = await importRound(server.url, read.rows);
    previews.push(preview);
    imports.push(apply);
    withDefaultBudget.push((await importRound(defaultServer.url, read.rows)).apply);
  }
  closers.forEach((close) => close());

  const imported = median(imports);
  const base = median(baselines);
  console.log(`file: ${ROWS} rows, ${(csv.length / 1024).toFixed(0)} kB, read in ${readTime.toFixed(1)} ms`);
  console.log(`baseline (${ROWS} marks through users/writeCollect, all acknowledged): ${base.toFixed(1)} ms; rounds ${baselines.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`preview (plan of ${ROWS} rows) rounds: ${previews.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`import (Apply to all acknowledged): ${imported.toFixed(1)} ms; rounds ${imports.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`import against the default work budget: rounds ${withDefaultBudget.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`ratio to baseline: ${(imported / base).toFixed(2)}x; target under ${TARGET_MS} ms: ${imported < TARGET_MS ? 'met' : 'MISSED'}`);
  console.log(`RESULT import-5000 ${imported.toFixed(1)} ms`);
} finally {
  for (const { child } of [server, defaultServer]) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
  tmp.cleanup();
}
process.exit(0);
