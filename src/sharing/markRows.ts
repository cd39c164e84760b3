import Papa from 'papaparse';
import type { MarkerLineName } from '@/catalogue/markerLine';
import { stampTime } from '@/userdata/stamps';
import { isPresent, type UserProfile } from '@/userdata/types';
import type { CatalogueIndex } from './catalogueIndex';

/** One colour in one marker line that the user owns or wants, as the export writes it. */
export interface MarkRow {
  code: string;
  name: string;
  family: string;
  line: MarkerLineName;
  owned: boolean;
  wished: boolean;
  /** When the row's latest mark was made (ISO 8601 UTC), or empty when no mark carries a time. */
  date: string;
}

export const CSV_COLUMNS = ['code', 'name', 'family', 'line', 'owned', 'wished', 'date'] as const;

/** The rows of a profile's marks in list order; marks of keys the catalogue does not know are left out. */
export function markRows(index: CatalogueIndex, profile: Pick<UserProfile, 'collection' | 'wishlist'> | null | undefined): MarkRow[] {
  const collection = profile?.collection ?? {};
  const wishlist = profile?.wishlist ?? {};
  const keys = new Set([...Object.keys(collection), ...Object.keys(wishlist)]);
  const found = [];
  for (const key of keys) {
    const owned = isPresent(collection[key]);
    const wished = isPresent(wishlist[key]);
    const line = index.byKey.get(key);
    if (!line || (!owned && !wished)) continue;
    const times = [owned ? collection[key].date : undefined, wished ? wishlist[key].date : undefined]
      .map(stampTime)
      .filter((t): t is number => t !== undefined);
    const row: MarkRow = {
      code: line.color.color,
      name: line.color.name,
      family: line.color.family,
      line: line.line.name,
      owned,
      wished,
      date: times.length > 0 ? new Date(Math.max(...times)).toISOString() : '',
    };
    found.push({ rank: line.rank, row });
  }
  return found.sort((a, b) => a.rank - b.rank).map((f) => f.row);
}

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/**
 * UTF-8 text with a byte-order mark (so spreadsheets read it as UTF-8), a header row and CRLF
 * rows. A cell that begins as a formula does (= + - @) gets a leading apostrophe, so that a
 * spreadsheet shows it as text and never runs it; the import reads no such column.
 */
export function marksToCsv(rows: readonly MarkRow[]): string {
  const data = rows.map((r) => [r.code, r.name, r.family, r.line, yesNo(r.owned), yesNo(r.wished), r.date]);
  return `\uFEFF${Papa.unparse({ fields: [...CSV_COLUMNS], data }, { newline: '\r\n', escapeFormulae: true })}\r\n`;
}

export function marksToJson(rows: readonly MarkRow[], exportedAt: Date): string {
  return `${JSON.stringify({ exported: exportedAt.toISOString(), marks: rows }, null, 2)}\n`;
}

/** "atelion-collection-2026-12-26.csv": the day of the export, in UTC like the dates inside. */
export function exportFileName(extension: 'csv' | 'json', at: Date): string {
  return `atelion-collection-${at.toISOString().slice(0, 10)}.${extension}`;
}
