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

/** Letters and digits only, every other run of characters one blank: how names are compared. */
function wordsOf(text: string): string {
  return normaliseQuery(text).replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

/**
 * One text per colour that a query is looked for in: the code after a mark that no query holds,
 * then the name's words each after a blank, so that a match at a mark or a blank is a match at
 * the start of the code or of a word.
 */
const haystacks = new WeakMap<ProductColor, string>();
const CODE_MARK = '\u0000';

function haystackOf(entry: ProductColor): string {
  let text = haystacks.get(entry);
  if (text === undefined) {
    text = `${CODE_MARK}${normaliseQuery(entry.color ?? '')} ${wordsOf(entry.name ?? '')}`;
    haystacks.set(entry, text);
  }
  return text;
}

/** The entries that match the typed text, in their order; all of them for an empty text. */
export function searchList(list: ProductColor[], text: string): ProductColor[] {
  const query = normaliseQuery(text);
  if (query === '') return list;
  const words = ` ${wordsOf(query)}`;
  return list.filter((entry) => {
    const haystack = haystackOf(entry);
    return haystack.startsWith(query, 1) || (words !== ' ' && haystack.includes(words));
  });
}
