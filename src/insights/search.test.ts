/*
 * Pins down how `searchList` matches codes and names, and how `normaliseQuery` folds the typed
 * text. Shipped colours are used where list order and real codes matter, made-up names where
 * accents, hyphens and spacing do.
 */
import { describe, expect, it } from 'vitest';
import { builtInCatalogue } from '@/catalogue/catalogue';
import { buildMasterList } from '@/catalogue/order';
import type { ProductColor } from '@/catalogue/types';
import { normaliseQuery, searchList } from './search';

const master = buildMasterList(builtInCatalogue);
const codes = (text: string, list: ProductColor[] = master) => searchList(list, text).map((e) => e.color);
/**
 * The spread makes a new object each time, which matters because the searchable text is cached per
 * record object.
 */
const named = (color: string, name: string): ProductColor => ({ ...master[0], color, name });

describe('searchList', () => {
  // Codes match from their first character only: "10" gives 100 and no code that has those digits
  // further on.
  it.each([
    ['r2', ['R22', 'R24', 'R25', 'R27', 'R28']],
    ['R2', ['R22', 'R24', 'R25', 'R27', 'R28']],
    ['y0', ['Y0000', 'Y000', 'Y00', 'Y01', 'Y02']],
    ['fb', ['FBG1', 'FB1', 'FB2']],
    ['10', ['100']],
    ['r24', ['R24']],
  ])('code from its start: "%s"', (text, expected) => {
    expect(codes(text)).toEqual(expected);
  });

  it('finds a name by the start of any of its words, in list order, and not inside a word', () => {
    const found = searchList(master, 'lant');
    expect(found.map((e) => e.name)).toContain('Tender Lantern');
    expect(found.every((e) => /(^|\s)lant/i.test(e.name))).toBe(true);
    // Positions in the full list must already be ascending, which shows the filter did not reorder
    // anything.
    expect(found.map((e) => master.indexOf(e))).toEqual([...found.map((e) => master.indexOf(e))].sort((a, b) => a - b));
    expect(codes('antern')).toEqual([]);
  });

  it('ignores case and accents on both sides, and runs several words together', () => {
    const list = [named('X1', 'Crème Brûlée'), named('X2', 'Tender Lantern'), named('X3', 'Sea-Foam Mist')];
    expect(codes('brul', list)).toEqual(['X1']);
    expect(codes('CRÊME', list)).toEqual(['X1']);
    // The query becomes "tender lan", so the last word may be unfinished while the earlier ones
    // must be whole.
    expect(codes('  tender   lan ', list)).toEqual(['X2']);
    // The hyphen in "Sea-Foam" is turned into a blank, so "foam" starts a word.
    expect(codes('foam', list)).toEqual(['X3']);
    expect(codes('x', list)).toEqual(['X1', 'X2', 'X3']);
  });

  it('gives the list itself for empty or blank text, and nothing for text that matches nothing', () => {
    // `toBe` asks for the same array, not an equal copy.
    expect(searchList(master, '')).toBe(master);
    expect(searchList(master, '   ')).toBe(master);
    expect(codes('zzz')).toEqual([]);
  });
});

describe('normaliseQuery', () => {
  it('folds case and accents and collapses blanks', () => {
    expect(normaliseQuery('  Ça  VA ')).toBe('ca va');
  });
});
