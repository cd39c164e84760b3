/*
 * Runs the export from a user's marks to rows and on to CSV or JSON text, against a small
 * catalogue indexed once for the file. The last test builds its own catalogue and sends the CSV
 * back through parseImportText and planImport, so a change to the written columns that the import
 * cannot follow fails here. Profiles are plain objects keyed by product key, and expected texts
 * are compared character for character.
 */
import { describe, expect, it } from 'vitest';
import { MarkerLine } from '@/catalogue/markerLine';
import type { Catalogue, ProductColor } from '@/catalogue/types';
import { indexCatalogue } from './catalogueIndex';
import { parseImportText } from './importFile';
import { planImport } from './importPlan';
import { exportFileName, markRows, marksToCsv, marksToJson } from './markRows';

/**
 * A product key is the colour's prefix plus the line code, so r10B is the brush of R10. L is never
 * made, and W only when asked for.
 */
const variants = (prefix: string, wedge = false): ProductColor['variants'] => ({
  T: { fbaseKey: `${prefix}T`, exists: true },
  L: { fbaseKey: null, exists: false },
  B: { fbaseKey: `${prefix}B`, exists: true },
  W: wedge ? { fbaseKey: `${prefix}W`, exists: true } : { fbaseKey: null, exists: false },
  R: { fbaseKey: `${prefix}R`, exists: true },
});
/**
 * R10 stands before Y2 here while the rows are expected with Y2 first, which shows that the
 * index's rank decides and not the order of the object. The comma and quotes in the red's name
 * force CSV quoting.
 */
const catalogue: Catalogue = {
  R10: { hex: '#ff0000', name: 'Red, "deep"', family: 'R', color: 'R10', variants: variants('r10') },
  Y2: { hex: '#ffff00', name: 'Crème Yellow', family: 'Y', color: 'Y2', variants: variants('y2', true) },
};
const index = indexCatalogue(catalogue);

describe('exported rows', () => {
  it('list every colour and line with a mark in list order, dated by its latest mark, leaving out removals and unknown keys', () => {
    // y2W carries two marks, and the later one, 3 January from the collection, dates the row. y2B
    // is a removal (qty 0) and gone is in no catalogue, so neither yields a row; y2T has no time
    // and gets an empty date.
    const rows = markRows(index, {
      collection: { r10B: { qty: 1, date: '2026-01-01T00:00:00.000Z' }, y2W: { qty: 1, date: '2026-01-03T00:00:00.000Z' }, y2B: { qty: 0, date: '2026-01-09T00:00:00.000Z' }, gone: { qty: 1 } },
      wishlist: { y2W: { qty: 1, date: '2026-01-02T00:00:00.000Z' }, y2T: { qty: 1 } },
    });
    expect(rows).toEqual([
      { code: 'Y2', name: 'Crème Yellow', family: 'Y', line: 'twin', owned: false, wished: true, date: '' },
      { code: 'Y2', name: 'Crème Yellow', family: 'Y', line: 'wedge', owned: true, wished: true, date: '2026-01-03T00:00:00.000Z' },
      { code: 'R10', name: 'Red, "deep"', family: 'R', line: 'brush', owned: true, wished: false, date: '2026-01-01T00:00:00.000Z' },
    ]);
  });

  it('as CSV: UTF-8 with a byte-order mark, a header row, quoted where needed, CRLF rows; and as JSON', () => {
    const rows = markRows(index, { collection: { r10B: { qty: 1, date: '2026-01-01T00:00:00.000Z' } }, wishlist: {} });
    expect(marksToCsv(rows)).toBe('\uFEFFcode,name,family,line,owned,wished,date\r\nR10,"Red, ""deep""",R,brush,yes,no,2026-01-01T00:00:00.000Z\r\n');
    expect(JSON.parse(marksToJson(rows, new Date('2026-02-03T04:05:06.000Z')))).toEqual({ exported: '2026-02-03T04:05:06.000Z', marks: rows });
    expect(exportFileName('csv', new Date('2026-02-03T23:59:00.000Z'))).toBe('atelion-collection-2026-02-03.csv');
  });

  it('as CSV: a cell a spreadsheet would run as a formula is written as text', () => {
    const names = ['=HYPERLINK("http://x.example","Sky")', '+1 Blue', '-Dusk', '@Noon', 'Plain = fine'];
    const risky: Catalogue = Object.fromEntries(
      names.map((name, i) => [`B${i}`, { hex: '#0000ff', name, family: 'B', color: `B${i}`, variants: variants(`b${i}`) }]),
    );
    const riskyIndex = indexCatalogue(risky);
    const rows = markRows(riskyIndex, { collection: Object.fromEntries(names.map((_, i) => [`b${i}B`, { qty: 1, date: '2026-01-01T00:00:00.000Z' }])), wishlist: {} });
    // Drops the header and the empty piece after the closing CRLF, then cuts the name out between
    // the first comma and ",B,", the family column. Splitting at commas would break the first
    // name, which holds one itself.
    const cells = marksToCsv(rows).split('\r\n').slice(1, -1).map((line) => line.slice(line.indexOf(',') + 1, line.indexOf(',B,')));
    expect(cells).toEqual([`"'=HYPERLINK(""http://x.example"",""Sky"")"`, `"'+1 Blue"`, `"'-Dusk"`, `"'@Noon"`, 'Plain = fine']);
    // the columns an import reads are untouched
    const read = parseImportText(marksToCsv(rows));
    if ('refused' in read) throw new Error(read.refused);
    // With no profile each owned "yes" becomes an add, while each wished "no" asks to remove a
    // mark that is not there and writes nothing. Five rows therefore give five writes.
    const planned = planImport(read.rows, { index: riskyIndex, profile: null, defaultLine: MarkerLine.brush, listTarget: 'collection', now: Date.now() });
    expect(planned.problems).toEqual([]);
    expect(planned.writes.map((w) => w.productKey).sort()).toEqual(names.map((_, i) => `b${i}B`).sort());
  });
});
