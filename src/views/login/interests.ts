/** Entries at the first, third, ... places go left; those at the second, fourth, ... go right. */
export function splitIntoColumns<T>(entries: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  entries.forEach((entry, index) => (index % 2 === 0 ? left : right).push(entry));
  return [left, right];
}

/** The whole new list of interests after a tap on `name`: added at the end, or every copy removed. */
export function toggledInterests(interests: readonly string[], name: string): string[] {
  return interests.includes(name) ? interests.filter((entry) => entry !== name) : [...interests, name];
}
