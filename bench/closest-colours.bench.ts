/**
 * closest-colours: the eight colours nearest to one colour by CIEDE2000, over a catalogue ten
 * times the shipped one, as the colour sheet asks for them. Baseline in the same run: measuring
 * every colour with the same library and sorting, which the sheet's walk by lightness must equal.
 */
import { converter, differenceCiede2000, modeLab65, modeRgb, parseHex, useMode } from 'culori/fn';
import { buildMasterList } from '../src/catalogue/order';
import { closestColours } from '../src/insights/closest';
import { bigCatalogue } from './lib/bigCatalogue';
import { percentile } from './collectionBench';

const ms = (value: number) => `${value.toFixed(2)} ms`;

const TARGET_MS = 5;
const TARGETS = 300;

useMode(modeRgb);
useMode(modeLab65);
const toLab = converter('lab65');
const ciede2000 = differenceCiede2000();

const catalogue = buildMasterList(bigCatalogue(10));
const step = Math.max(1, Math.floor(catalogue.length / TARGETS));
const targets = catalogue.filter((_, i) => i % step === 0).slice(0, TARGETS);

const started = performance.now();
closestColours(targets[0], catalogue);
const firstCall = performance.now() - started;

// the baseline keeps the display colours converted once, as the sheet's index does
const labs = catalogue.map((r) => toLab(parseHex(r.hex)!));
function fullScan(target: (typeof catalogue)[number]) {
  const from = toLab(parseHex(target.hex)!);
  return labs
    .map((lab, at) => ({ at, d: ciede2000(from, lab) }))
    .filter(({ at }) => catalogue[at].color !== target.color)
    .sort((a, b) => a.d - b.d || a.at - b.at)
    .slice(0, 8);
}

const walk: number[] = [];
const scan: number[] = [];
for (let round = 0; round < 3; round++) {
  for (const target of targets) {
    let t = performance.now();
    const found = closestColours(target, catalogue);
    walk.push(performance.now() - t);
    t = performance.now();
    const all = fullScan(target);
    scan.push(performance.now() - t);
    if (found.map((n) => n.record.color).join() !== all.map((n) => catalogue[n.at].color).join()) {
      throw new Error(`closest colours of ${target.color} differ from the full scan`);
    }
  }
}
const p50 = percentile(walk, 50);
const p99 = percentile(walk, 99);
console.log(`closest-colours: eight nearest by CIEDE2000 over ${catalogue.length} colours, ${targets.length} colours × 3 rounds`);
console.log(`  walk by lightness:    p50 ${ms(p50)}, p99 ${ms(p99)}; first call with the catalogue's colours converted: ${ms(firstCall)}`);
console.log(`  baseline, every colour measured and sorted: p50 ${ms(percentile(scan, 50))}, p99 ${ms(percentile(scan, 99))}`);
console.log(`  target: under ${TARGET_MS} ms: ${p99 < TARGET_MS ? 'met' : 'NOT met'} at p99`);
