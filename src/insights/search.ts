/**
 * Finding a colour by what is written on the marker: its code from the start ("r2" finds R20,
 * R22, R24 …) or a name from the start of any of its words ("lant" finds "Tender Lantern"), case
 * and accents ignored. The narrowed list keeps the order of the list it narrows.
 */
import type { ProductColor } from '@/catalogue/types';

/** Lower case, accents taken off, blanks around and inside collapsed to single spaces. */
export function normaliseQuery(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

interface SearchKeys {
  code: string;
  /** the name from the start of each of its words */
  nameTails: string[];
}

const keysOf = new WeakMap<ProductColor, SearchKeys>();

function searchKeys(entry: ProductColor): SearchKeys {
  let keys = keysOf.get(entry);
  if (!keys) {
    const name = normaliseQuery(entry.name ?? '');
    const nameTails: string[] = [];
    for (const word of name.matchAll(/[\p{L}\p{N}]+/gu)) nameTails.push(name.slice(word.index));
    keys = { code: normaliseQuery(entry.color ?? ''), nameTails };
    keysOf.set(entry, keys);
  }
  return keys;
}

/** Whether the entry matches an already normalised, non-empty query. */
export function matchesQuery(entry: ProductColor, query: string): boolean {
  const keys = searchKeys(entry);
  return keys.code.startsWith(query) || keys.nameTails.some((tail) => tail.startsWith(query));
}

/** The entries that match the typed text, in their order; all of them for an empty text. */
export function searchList(list: ProductColor[], text: string): ProductColor[] {
  const query = normaliseQuery(text);
  if (query === '') return list;
  return list.filter((entry) => matchesQuery(entry, query));
}
