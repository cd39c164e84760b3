/**
 * Who may read and write which part of the tree. A right granted on a path covers everything
 * below it; nothing above the granted paths is readable or writable (the hosted rules file
 * `database.rules.json` beside this one says the same).
 */

const OWN_TREES = new Set(['users', 'user-products-own', 'user-products-wish']);
const BOARDS = new Set(['ideas', 'posts']);

export function canRead(uid: string | null, keys: readonly string[]): boolean {
  if (keys.length === 0) return false;
  if (BOARDS.has(keys[0])) return true;
  return ownsSubtree(uid, keys);
}

export function canWrite(uid: string | null, keys: readonly string[]): boolean {
  if (keys.length === 0) return false;
  if (BOARDS.has(keys[0])) return uid !== null;
  return ownsSubtree(uid, keys);
}

function ownsSubtree(uid: string | null, keys: readonly string[]): boolean {
  return uid !== null && OWN_TREES.has(keys[0]) && keys.length >= 2 && keys[1] === uid;
}
