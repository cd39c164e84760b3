import { MARKER_LINES, type MarkerLineInfo } from '@/catalogue/markerLine';
import type { ProductColor } from '@/catalogue/types';
import { isLater } from '@/userdata/stamps';
import { isPresent, type EntryList, type EntryMap, type UserProfile } from '@/userdata/types';
import type { BatchEntry } from '@/userdata/writes';
import type { CatalogueIndex } from './catalogueIndex';
import { isBlankRow, isHeaderRow } from './importFile';
import { parseIsoTime } from './isoDate';

/** One mark to write: the list, the product key, present (1) or removed (0), and the row's time. */
export interface PlannedMark {
  list: EntryList;
  productKey: string;
  qty: 0 | 1;
  date?: string;
}

export interface ImportProblem {
  /** The row as a spreadsheet numbers it: the first row of the file is 1. */
  row: number;
  reason: string;
}

export interface ImportPlan {
  /** `marks`: the export's columns; `list`: a code and optionally a line per row. */
  format: 'marks' | 'list';
  writes: PlannedMark[];
  adds: Record<EntryList, number>;
  removals: Record<EntryList, number>;
  /** Marks the rows add that the collection or wishlist already holds. */
  already: number;
  /** Removals left undone: the mark is newer than the row, or the row gives no time. */
  kept: number;
  problems: ImportProblem[];
}

export interface ImportContext {
  index: CatalogueIndex;
  profile: Pick<UserProfile, 'collection' | 'wishlist'> | null | undefined;
  /** The line of rows that name none: the user's default line. */
  defaultLine: MarkerLineInfo;
  /** Where a plain list goes. */
  listTarget: EntryList;
  now: number;
}

/** How far ahead of this device's clock a row's time may be (another device's clock running fast). */
const FUTURE_SLACK_MS = 24 * 60 * 60 * 1000;

const YES = new Set(['yes', 'y', '1', 'true', 'x']);
const NO = new Set(['no', 'n', '0', 'false']);

/** One mark a row asks for: present or removed, with the row's time when it gives one. */
export interface Statement {
  row: number;
  list: EntryList;
  productKey: string;
  present: boolean;
  date?: string;
}

/** Why a row cannot be used. Not an Error: a file may hold a million such rows, and no stack is wanted. */
class RowProblem {
  constructor(readonly message: string) {}
}

function lineByText(text: string): MarkerLineInfo | undefined {
  const wanted = text.trim().toLowerCase();
  return MARKER_LINES.find((line) => line.name === wanted || line.code.toLowerCase() === wanted);
}

function productKeyOf(color: ProductColor, line: MarkerLineInfo): string {
  const variant = color.variants?.[line.code];
  if (!variant?.exists || !variant.fbaseKey) throw new RowProblem(`Line not made for that colour: ${color.color} has no ${line.label}`);
  return variant.fbaseKey;
}

function colorOf(index: CatalogueIndex, code: string): ProductColor {
  if (code === '') throw new RowProblem('Bad column "code": it is empty');
  const color = index.byCode.get(code.toUpperCase());
  if (!color) throw new RowProblem(`Unknown code "${code}"`);
  return color;
}

function lineOf(text: string | undefined, fallback: MarkerLineInfo): MarkerLineInfo {
  if (text === undefined || text.trim() === '') return fallback;
  const line = lineByText(text);
  if (!line) throw new RowProblem(`Bad column "line": "${text.trim()}" is not a marker line`);
  return line;
}

/** yes / no, or undefined when the cell says nothing. */
function flagOf(column: string, text: string | undefined): boolean | undefined {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return undefined;
  if (YES.has(value)) return true;
  if (NO.has(value)) return false;
  throw new RowProblem(`Bad column "${column}": "${(text ?? '').trim()}" is not yes or no`);
}

function dateOf(text: string | undefined, now: number): string | undefined {
  const value = (text ?? '').trim();
  if (value === '') return undefined;
  const time = parseIsoTime(value);
  if (time === undefined) throw new RowProblem(`Bad date "${value}"`);
  if (time > now + FUTURE_SLACK_MS) throw new RowProblem(`Bad date "${value}": it lies in the future`);
  return new Date(time).toISOString();
}

const normalise = (cell: string) => cell.trim().toLowerCase();

/** What the rows of a file ask for, before they are judged against the marks already there. */
export interface ImportReading {
  format: ImportPlan['format'];
  statements: readonly Statement[];
  problems: ImportProblem[];
}

/**
 * Reads parsed rows (a header row of the export's columns, or a plain list) into the marks they
 * ask for, and every row that cannot be used with its reason. It does not look at the profile,
 * so a page keeps one reading while the marks it is judged against change.
 */
export function readImportRows(rows: readonly (readonly string[])[], context: Omit<ImportContext, 'profile'>): ImportReading {
  const headerAt = rows.findIndex((cells) => !isBlankRow(cells));
  const header = headerAt >= 0 && isHeaderRow(rows[headerAt]) ? rows[headerAt].map(normalise) : undefined;
  const format = header && (header.includes('owned') || header.includes('wished')) ? 'marks' : 'list';
  const column = (name: string) => header?.indexOf(name) ?? -1;
  const at = { code: header ? column('code') : 0, line: header ? column('line') : 1, owned: column('owned'), wished: column('wished'), date: column('date') };
  const cell = (cells: readonly string[], index: number) => (index >= 0 ? cells[index] : undefined);

  const problems: ImportProblem[] = [];
  const statements: Statement[] = [];
  rows.forEach((cells, i) => {
    if ((header && i === headerAt) || isBlankRow(cells)) return;
    const row = i + 1;
    try {
      const filled = cells.filter((c) => c.trim() !== '').length;
      if (format === 'list' && !header && filled > 2) throw new RowProblem(`Bad columns: ${filled} cells where a code and a line at most are expected`);
      const color = colorOf(context.index, (cell(cells, at.code) ?? '').trim());
      const productKey = productKeyOf(color, lineOf(cell(cells, at.line), context.defaultLine));
      if (format === 'list') {
        statements.push({ row, list: context.listTarget, productKey, present: true });
        return;
      }
      const owned = flagOf('owned', cell(cells, at.owned));
      const wished = flagOf('wished', cell(cells, at.wished));
      if (owned === undefined && wished === undefined) throw new RowProblem('Bad column: neither "owned" nor "wished" says yes or no');
      const date = dateOf(cell(cells, at.date), context.now);
      if (owned !== undefined) statements.push({ row, list: 'collection', productKey, present: owned, date });
      if (wished !== undefined) statements.push({ row, list: 'wishlist', productKey, present: wished, date });
    } catch (error) {
      if (!(error instanceof RowProblem)) throw error;
      problems.push({ row, reason: error.message });
    }
  });
  return { format, statements: latestPerMark(statements), problems };
}

/** A reading judged against the profile: what is added, removed, already there, or left as it is. Nothing is written here. */
export function judgeImport(reading: ImportReading, profile: ImportContext['profile']): ImportPlan {
  return { format: reading.format, problems: reading.problems, ...judge(reading.statements, profile) };
}

/** Reads the rows and judges them against the profile in one go. */
export function planImport(rows: readonly (readonly string[])[], context: ImportContext): ImportPlan {
  return judgeImport(readImportRows(rows, context), context.profile);
}

/** Of several rows about one mark, the one with the latest time counts; for equal times, the last. */
function latestPerMark(statements: Statement[]): Statement[] {
  const chosen = new Map<string, Statement>();
  for (const s of statements) {
    const id = `${s.list}/${s.productKey}`;
    const before = chosen.get(id);
    if (!before || !isLater(before.date, s.date)) chosen.set(id, s);
  }
  return [...chosen.values()];
}

function judge(statements: readonly Statement[], profile: ImportContext['profile']) {
  const lists: Record<EntryList, EntryMap> = { collection: profile?.collection ?? {}, wishlist: profile?.wishlist ?? {} };
  const adds = { collection: 0, wishlist: 0 };
  const removals = { collection: 0, wishlist: 0 };
  const writes: PlannedMark[] = [];
  let already = 0;
  let kept = 0;
  for (const s of statements) {
    const current = lists[s.list][s.productKey];
    if (isPresent(current) === s.present) {
      // A removal of a mark that is not there has nothing to do, and is not worth a word.
      if (s.present) already++;
    } else if (s.present) {
      adds[s.list]++;
      writes.push({ list: s.list, productKey: s.productKey, qty: 1, ...(s.date ? { date: s.date } : {}) });
    } else if (s.date && isLater(s.date, current?.date)) {
      removals[s.list]++;
      writes.push({ list: s.list, productKey: s.productKey, qty: 0, date: s.date });
    } else {
      kept++;
    }
  }
  return { writes, adds, removals, already, kept };
}

/** The plan's writes as the users module's batch write takes them. */
export function batchEntries(plan: ImportPlan): BatchEntry[] {
  return plan.writes.map((w) => ({ list: w.list, productVariantKey: w.productKey, qty: w.qty, ...(w.date ? { date: w.date } : {}) }));
}
