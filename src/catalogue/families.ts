import type { ProductColor } from './types';

export interface ColorFamily {
  readonly code: string;
  readonly displayColor: string;
  readonly row: 1 | 2 | 3;
}

/** The colour families in list order; the rolodex lays them out in three rows of six. */
export const FAMILIES: readonly ColorFamily[] = [
  { code: 'Y', displayColor: '#d9cb00', row: 1 },
  { code: 'YR', displayColor: '#ed9d2e', row: 1 },
  { code: 'R', displayColor: '#f1574e', row: 1 },
  { code: 'RV', displayColor: '#e163e1', row: 1 },
  { code: 'V', displayColor: '#8c54a2', row: 1 },
  { code: 'BV', displayColor: '#7898cd', row: 1 },
  { code: 'B', displayColor: '#0096e5', row: 2 },
  { code: 'BG', displayColor: '#00b2c8', row: 2 },
  { code: 'G', displayColor: '#4fba50', row: 2 },
  { code: 'YG', displayColor: '#bbcd46', row: 2 },
  { code: 'F', displayColor: '#f49abb', row: 2 },
  { code: 'E', displayColor: '#645752', row: 2 },
  { code: '100', displayColor: '#4a4a4a', row: 3 },
  { code: 'C', displayColor: '#a9b7bf', row: 3 },
  { code: 'N', displayColor: '#adadad', row: 3 },
  { code: 'T', displayColor: '#aeb0a5', row: 3 },
  { code: 'W', displayColor: '#b9b6a8', row: 3 },
  { code: '0', displayColor: '#FEFEFE', row: 3 },
];

export const FAMILY_CODES: readonly string[] = FAMILIES.map((f) => f.code);

const UNKNOWN_FAMILY_COLOR = '#000';

const indexByCode = new Map(FAMILIES.map((f, i) => [f.code, i]));

/** The family's rank in the colour list, or -1 for a code outside the table. */
export function familyIndex(family: string): number {
  return indexByCode.get(family) ?? -1;
}

export function familyDisplayColor(family: string): string {
  const index = familyIndex(family);
  return index < 0 ? UNKNOWN_FAMILY_COLOR : FAMILIES[index].displayColor;
}

/** The first run of non-digit characters in a code, or '' when the code is digits only. */
export function letterPrefix(code: string): string {
  return /\D+/.exec(code)?.[0] ?? '';
}

/** The first run of digits in a code, or '' when it has none. */
export function digitRun(code: string): string {
  return /\d+/.exec(code)?.[0] ?? '';
}

/** The family a colour code belongs to, or undefined when it derives to none. */
export function familyOf(code: string): string | undefined {
  const prefix = letterPrefix(code);
  if (prefix === '') return code === '0' ? '0' : '100';
  if (indexByCode.has(prefix)) return prefix;
  const first = prefix[0];
  return indexByCode.has(first) ? first : undefined;
}

/** The set of families that occur among the given records. */
export function familiesPresent(
  records: Iterable<ProductColor> | Record<string, ProductColor> | null | undefined,
): Set<string> {
  const present = new Set<string>();
  if (!records) return present;
  const all = Symbol.iterator in records ? (records as Iterable<ProductColor>) : Object.values(records);
  for (const record of all) {
    if (!record?.color) continue;
    const family = familyOf(record.color);
    if (family !== undefined) present.add(family);
  }
  return present;
}
