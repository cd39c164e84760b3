/*
 * Checks the figures of `collectionStats` for an empty, a mixed and a larger collection. The
 * collections are keyed by the catalogue's own product keys, since the figures are found through
 * them, and dates are built from minute offsets so that their order is plain.
 */
import { describe, expect, it } from 'vitest';
import { builtInCatalogue } from '@/catalogue/catalogue';
import { buildMasterList } from '@/catalogue/order';
import { collectionStats, type HeldMap } from './stats';

const master = buildMasterList(builtInCatalogue);
const key = (code: string, line: 'B' | 'T' | 'L' | 'W' | 'R') => builtInCatalogue[code].variants[line].fbaseKey!;
/**
 * ISO text for a minute after a fixed UTC start, independent of the machine's time zone.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();

describe('collectionStats', () => {
  it('counts the whole catalogue for a user who owns nothing', () => {
    const stats = collectionStats(master, undefined);
    expect(stats.colours).toEqual({ owned: 0, total: master.length });
    expect(stats.lines.map((l) => [l.line.name, l.total])).toEqual([
      ['brush', master.length],
      ['twin', master.filter((r) => r.variants.T.exists).length],
      ['lite', master.filter((r) => r.variants.L.exists).length],
      ['wedge', master.filter((r) => r.variants.W.exists).length],
      ['refill', master.length],
    ]);
    expect(stats.families.map((f) => f.code)).toEqual(['Y', 'YR', 'R', 'RV', 'V', 'BV', 'B', 'BG', 'G', 'YG', 'F', 'E', '100', 'C', 'N', 'T', 'W', '0']);
    // The family totals add up to the catalogue, so no colour is left out of the listed families
    // or counted twice.
    expect(stats.families.reduce((n, f) => n + f.total, 0)).toBe(master.length);
    expect(stats.latest).toEqual([]);
  });

  it('counts a colour once however many of its lines are owned; removals and other keys count for nothing', () => {
    const collection: HeldMap = {
      [key('R24', 'B')]: { qty: 1, date: at(1) },
      [key('R24', 'R')]: { qty: 1, date: at(2) },
      [key('Y00', 'B')]: { qty: 0, date: at(3) },
      [key('FB1', 'B')]: { qty: 1, date: at(4) },
      'not-a-catalogue-key': { qty: 1, date: at(5) },
    };
    // R24 is held in two lines and FB1 in one: two colours, two brushes, one refill. Y00 has
    // quantity 0 and the unknown key has no place in the index, so both are skipped.
    const stats = collectionStats(master, collection);
    expect(stats.colours.owned).toBe(2);
    expect(Object.fromEntries(stats.lines.map((l) => [l.line.name, l.owned]))).toEqual({ brush: 2, twin: 0, lite: 0, wedge: 0, refill: 1 });
    const family = (code: string) => stats.families.find((f) => f.code === code)!;
    expect(family('R')).toMatchObject({ owned: 1, displayColor: '#f1574e' });
    expect(family('F').owned).toBe(1);
    expect(family('Y').owned).toBe(0);
  });

  it('lists the latest additions newest first, at most ten, each with its line and date', () => {
    const codes = master.slice(0, 12).map((r) => r.color);
    // Twelve brushes are dated at minutes 0 to 11, and the refill added next is dated at minute
    // 30.
    const collection: HeldMap = Object.fromEntries(codes.map((code, i) => [key(code, 'B'), { qty: 1, date: at(i) }]));
    collection[key(codes[0], 'R')] = { qty: 1, date: at(30) };
    const latest = collectionStats(master, collection).latest;
    expect(latest).toHaveLength(10);
    expect(latest.map((a) => `${a.record.color} ${a.line.name}`).slice(0, 3)).toEqual([`${codes[0]} refill`, `${codes[11]} brush`, `${codes[10]} brush`]);
    expect(latest[0].date).toBe(at(30));
    // Of thirteen additions ten are kept: the refill, then the brushes from minute 11 down to 3,
    // which makes `codes[3]` the last.
    expect(latest.at(-1)!.record.color).toBe(codes[3]);
  });
});
