/*
 * Runs CSV text through the import, from parsed rows to the planned writes, and checks those
 * writes along with the counts and the problems reported per row. Most cases use the plan helper,
 * which parses the text and then calls planImport; one calls readImportRows and judgeImport
 * separately, to judge a single reading against two sets of marks. The built-in catalogue supplies
 * the product keys, and a fixed present time keeps the date checks repeatable.
 */
import { describe, expect, it } from 'vitest';
import { builtInCatalogue } from '@/catalogue/catalogue';
import { MarkerLine } from '@/catalogue/markerLine';
import type { UserProfile } from '@/userdata/types';
import { indexCatalogue } from './catalogueIndex';
import { parseImportText } from './importFile';
import { judgeImport, planImport, readImportRows, type ImportContext } from './importPlan';
import { markRows, marksToCsv } from './markRows';

const index = indexCatalogue(builtInCatalogue);
/**
 * The `!` only quiets the compiler: a variant without a key would give undefined here, so ask only
 * for lines the colour is made in.
 */
const key = (code: string, line: 'B' | 'T' | 'L' | 'W' | 'R' = 'B') => builtInCatalogue[code].variants[line].fbaseKey!;
/**
 * Dates are judged against this moment, not the real clock: 2026-05-01 is past and 2027-01-01 is
 * future, whenever the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');

/**
 * A refused file throws, so a mistake in a test's text shows up as its refusal message. The
 * context is spread last, so a test overrides only the defaults it names.
 */
function plan(text: string, context: Partial<ImportContext> = {}) {
  const read = parseImportText(text);
  if ('refused' in read) throw new Error(read.refused);
  return planImport(read.rows, { index, profile: null, defaultLine: MarkerLine.brush, listTarget: 'collection', now: NOW, ...context });
}

const profile = (collection: UserProfile['collection'], wishlist: UserProfile['wishlist'] = {}) => ({ collection, wishlist });

describe('export read back by the import', () => {
  it('reproduces every mark with its time in an empty account', () => {
    // Y32 in W is in both lists with different times, to show what sharing a row does to them. R00
    // has quantity 0, a removed mark, and must not come back as a write.
    const marks = profile(
      { [key('Y00')]: { qty: 1, date: '2026-01-02T03:04:05.678Z' }, [key('Y32', 'W')]: { qty: 1, date: '2026-02-01T00:00:00.000Z' }, [key('R00')]: { qty: 0, date: '2026-03-01T00:00:00.000Z' } },
      { [key('Y32', 'W')]: { qty: 1, date: '2026-01-15T00:00:00.000Z' }, [key('0', 'T')]: { qty: 1, date: '2025-12-31T23:59:59.999Z' } },
    );
    const result = plan(marksToCsv(markRows(index, marks)));
    expect(result.problems).toEqual([]);
    expect(result.format).toBe('marks');
    expect(result.adds).toEqual({ collection: 2, wishlist: 2 });
    // Keyed by list and product, because one product can be in both lists and the order of the
    // writes does not matter here.
    const written = Object.fromEntries(result.writes.map((w) => [`${w.list}/${w.productKey}`, { qty: w.qty, date: w.date }]));
    expect(written).toEqual({
      [`collection/${key('Y00')}`]: { qty: 1, date: '2026-01-02T03:04:05.678Z' },
      // One row carries one time: the later of its two marks.
      [`collection/${key('Y32', 'W')}`]: { qty: 1, date: '2026-02-01T00:00:00.000Z' },
      [`wishlist/${key('Y32', 'W')}`]: { qty: 1, date: '2026-02-01T00:00:00.000Z' },
      [`wishlist/${key('0', 'T')}`]: { qty: 1, date: '2025-12-31T23:59:59.999Z' },
    });
  });
});

describe('plain lists', () => {
  it('take a code and optionally a line per row, in any case, into the chosen list', () => {
    // The default line fills in for Y00, which has no second cell, and for Y32, whose second cell
    // is empty; "twin" and "B" override it. The blank row is no problem, and the writes carry no
    // date because a plain list gives none.
    const result = plan('y00\nY01, twin\nY32,\n\nY02,\tB\n', { defaultLine: MarkerLine.lite, listTarget: 'wishlist' });
    expect(result.format).toBe('list');
    expect(result.problems).toEqual([]);
    expect(result.writes.map((w) => [w.list, w.productKey, w.qty, w.date])).toEqual([
      ['wishlist', key('Y00', 'L'), 1, undefined],
      ['wishlist', key('Y01', 'T'), 1, undefined],
      ['wishlist', key('Y32', 'L'), 1, undefined],
      ['wishlist', key('Y02', 'B'), 1, undefined],
    ]);
  });

  it('reads a header row and columns split by semicolons, as some spreadsheets save them', () => {
    // The header is row 1, so the Y00 problem is reported for row 2. The Note column is ignored,
    // and one bad row does not stop the next from being planned.
    const result = plan('Code;Line;Note\nY00;wedge;x\nY32;wedge;for the sky\n');
    expect(result.writes.map((w) => w.productKey)).toEqual([key('Y32', 'W')]);
    expect(result.problems).toEqual([{ row: 2, reason: 'Line not made for that colour: Y00 has no Wedge' }]);
  });
});

describe('rows it cannot use', () => {
  it('are each listed with the row number a spreadsheet shows and the reason, and nothing of them is planned', () => {
    // Row numbers count the header and the blank line, so the "pen" row is 6, not 5. Of the two
    // bad dates, 30 February does not exist and the other lies after NOW.
    const text = [
      'code,name,family,line,owned,wished,date',
      'Y00,,,brush,yes,no,2026-01-01T00:00:00Z',
      'ZZ9,,,brush,yes,no,',
      'Y00,,,wedge,yes,no,',
      '',
      'Y00,,,pen,yes,no,',
      'Y01,,,brush,maybe,no,',
      'Y01,,,brush,,,',
      'Y02,,,brush,yes,no,2026-02-30',
      'Y02,,,brush,yes,no,2027-01-01T00:00:00Z',
      ',,,brush,yes,no,',
    ].join('\r\n');
    const result = plan(text);
    expect(result.problems).toEqual([
      { row: 3, reason: 'Unknown code "ZZ9"' },
      { row: 4, reason: 'Line not made for that colour: Y00 has no Wedge' },
      { row: 6, reason: 'Bad column "line": "pen" is not a marker line' },
      { row: 7, reason: 'Bad column "owned": "maybe" is not yes or no' },
      { row: 8, reason: 'Bad column: neither "owned" nor "wished" says yes or no' },
      { row: 9, reason: 'Bad date "2026-02-30"' },
      { row: 10, reason: 'Bad date "2027-01-01T00:00:00Z": it lies in the future' },
      { row: 11, reason: 'Bad column "code": it is empty' },
    ]);
    expect(result.writes.map((w) => [w.list, w.productKey, w.qty])).toEqual([['collection', key('Y00'), 1]]);
    // Without a header nothing names the third cell, so the row is refused rather than read in
    // part.
    expect(plan('Y00, brush, extra\n').problems).toEqual([{ row: 1, reason: 'Bad columns: 3 cells where a code and a line at most are expected' }]);
  });
});

describe('judged against the marks already there', () => {
  const header = 'code,line,owned,wished,date';
  // Both marks date from 1 March, so the removals below can fall on either side of it.
  const owned = profile({ [key('Y00')]: { qty: 1, date: '2026-03-01T00:00:00.000Z' }, [key('Y01')]: { qty: 1, date: '2026-03-01T00:00:00.000Z' } });

  // A removal needs a time later than the mark: 1 April beats 1 March, 1 February does not, and a
  // missing time never does. Additions are not held to this, so one from 2020 still adds R00 over
  // its removal of 1 May.
  it.each([
    ['a mark already there is counted, not written', 'Y00,brush,yes,,', { already: 1, writes: 0 }],
    ['a removal later than the mark removes it', 'Y00,brush,no,,2026-04-01T00:00:00Z', { removals: 1, writes: 1 }],
    ['a removal older than the mark is kept back', 'Y00,brush,no,,2026-02-01T00:00:00Z', { kept: 1, writes: 0 }],
    ['a removal without a time is kept back', 'Y00,brush,no,,', { kept: 1, writes: 0 }],
    ['a removal of a mark that is not there does nothing', 'R00,brush,no,,2026-04-01T00:00:00Z', { already: 0, kept: 0, writes: 0 }],
    ['an addition older than a removal still adds', 'R00,brush,yes,,2020-01-01T00:00:00Z', { adds: 1, writes: 1 }],
  ])('%s', (_, row, expected) => {
    const result = plan(`${header}\n${row}\n`, { profile: { ...owned, collection: { ...owned.collection, [key('R00')]: { qty: 0, date: '2026-05-01T00:00:00.000Z' } } } });
    // Only the counts a case names are compared; the others are not checked.
    expect({
      already: result.already,
      removals: result.removals.collection,
      kept: result.kept,
      adds: result.adds.collection,
      writes: result.writes.length,
    }).toMatchObject(expected);
  });

  it('one reading of the file is judged again as the marks change meanwhile (another device, say)', () => {
    const read = parseImportText(`${header}\nY00,brush,no,,2026-04-01T00:00:00Z\nY02,brush,yes,,\n`);
    if ('refused' in read) throw new Error(read.refused);
    // The reading is made without any marks, which come in only at judgeImport, so the same
    // reading can be judged repeatedly.
    const reading = readImportRows(read.rows, { index, defaultLine: MarkerLine.brush, listTarget: 'collection', now: NOW });
    expect(judgeImport(reading, owned)).toMatchObject({ removals: { collection: 1 }, adds: { collection: 1 }, already: 0, kept: 0 });
    // Y00 is now marked on 1 May, after the file's removal of 1 April, so that removal is kept
    // back. Y02 has been added meanwhile, so its row counts as already there and nothing is left
    // to write.
    const changed = profile({ ...owned.collection, [key('Y00')]: { qty: 1, date: '2026-05-01T00:00:00.000Z' }, [key('Y02')]: { qty: 1, date: '2026-05-01T00:00:00.000Z' } });
    expect(judgeImport(reading, changed)).toMatchObject({ removals: { collection: 0 }, adds: { collection: 0 }, already: 1, kept: 1, writes: [] });
  });

  it('of several rows about one mark, the latest counts', () => {
    // For Y01 the removal of 1 April beats the addition of 15 March although it stands first in
    // the file, and it is also later than the existing mark. The Y02 rows have no times and the
    // last one, "no", prevails: were "yes" to win, there would be a second write. Overruled rows
    // add nothing to the counts.
    const result = plan(`${header}\nY01,brush,no,,2026-04-01T00:00:00Z\nY01,brush,yes,,2026-03-15T00:00:00Z\nY02,brush,yes,,\nY02,brush,no,,\n`, { profile: owned });
    expect(result.writes).toEqual([{ list: 'collection', productKey: key('Y01'), qty: 0, date: '2026-04-01T00:00:00.000Z' }]);
    expect(result.already + result.kept).toBe(0);
  });
});
