import { FAMILIES, digitRun, familyIndex, familyOf, letterPrefix } from './families';
import type { Catalogue, ProductColor } from './types';

/** Letter prefixes of the fluorescent colours, in their order for equal digit parts. */
export const FLUORESCENT_ORDER: readonly string[] = ['FRV', 'FYR', 'FY', 'FYG', 'FBG', 'FB', 'FV'];

type Entry = Pick<ProductColor, 'color' | 'family'>;

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Families outside the table stand after all known ones, among themselves by their text. */
function compareFamilies(a: string, b: string): number {
  const ia = familyIndex(a);
  const ib = familyIndex(b);
  const ra = ia < 0 ? FAMILIES.length : ia;
  const rb = ib < 0 ? FAMILIES.length : ib;
  if (ra !== rb) return ra - rb;
  return ia < 0 ? compareText(a, b) : 0;
}

/**
 * Compares two digit runs as whole numbers without converting them, so that runs of any length
 * stay exact. A code without digits has no number and stands after every code that has one.
 */
function compareNumbers(a: string, b: string): number {
  if (a === '' || b === '') return (a === '' ? 1 : 0) - (b === '' ? 1 : 0);
  const na = a.replace(/^0+/, '');
  const nb = b.replace(/^0+/, '');
  if (na.length !== nb.length) return na.length - nb.length;
  return compareText(na, nb);
}

/** List order: family, number, longer digit run first, fluorescent prefix, then code text. */
export function compareColors(a: Entry, b: Entry): number {
  const byFamily = compareFamilies(a.family, b.family);
  if (byFamily !== 0) return byFamily;

  const da = digitRun(a.color);
  const db = digitRun(b.color);
  const byNumber = compareNumbers(da, db);
  if (byNumber !== 0) return sign(byNumber);
  if (da.length !== db.length) return db.length > da.length ? 1 : -1;

  const fa = FLUORESCENT_ORDER.indexOf(letterPrefix(a.color));
  const fb = FLUORESCENT_ORDER.indexOf(letterPrefix(b.color));
  if (fa >= 0 && fb >= 0 && fa !== fb) return sign(fa - fb);
  // A prefix from the fluorescent table stands before one outside it, which keeps the order total.
  if ((fa >= 0) !== (fb >= 0)) return fa >= 0 ? -1 : 1;

  if (a.color === b.color) return 0;
  console.error(
    'LIST SORT: NO COLOR SHOULD MAKE IT TO THIS STAGE OF COMPARISON (a =',
    a.color,
    ')',
    '(b = ',
    b.color,
    ')',
  );
  return compareText(a.color, b.color);
}

/** One sorted list entry per catalogue record, with the family derived from the code. */
export function buildMasterList(catalogue: Catalogue | null | undefined): ProductColor[] {
  if (!catalogue) return [];
  return Object.values(catalogue)
    .map((record) => {
      const family = familyOf(record.color);
      return { ...record, family: family ?? record.family };
    })
    .sort(compareColors);
}
