/**
 * Who may read and write which part of the tree. A right granted on a path covers everything
 * below it; nothing above the granted paths is readable or writable (the hosted rules file
 * `database.rules.json` beside this one says the same). Rules that look at data see the tree as
 * it stands before the write (for an update, before any of its changes).
 */
import type { Stored } from '../protocol';

/** Reads the tree before the write. */
export type TreeReader = (keys: readonly string[]) => Stored | null;

const OWN_TREES = new Set(['users', 'user-products-own', 'user-products-wish', 'wishlist-shares']);
const BOARDS = new Set(['ideas', 'posts']);

/**
 * A shared wishlist is readable by anyone who has its token, and written only by the account
 * that claimed the token while that token is the account's current share. Claims are never
 * given up, so a token once used can never be taken over by another account.
 */
export const SHARED_WISHLISTS = 'shared-wishlists';
export const SHARE_CLAIMS = 'wishlist-share-owners';
export const CURRENT_SHARES = 'wishlist-shares';

export function canRead(uid: string | null, keys: readonly string[]): boolean {
  if (keys.length === 0) return false;
  if (BOARDS.has(keys[0])) return true;
  if (keys[0] === SHARED_WISHLISTS) return keys.length >= 2;
  return ownsSubtree(uid, keys);
}

export function canWrite(uid: string | null, keys: readonly string[], value: Stored | null, tree: TreeReader): boolean {
  if (keys.length === 0) return false;
  if (BOARDS.has(keys[0])) return uid !== null;
  if (keys[0] === SHARE_CLAIMS) return uid !== null && keys.length === 2 && value === uid && tree(keys) === null;
  if (keys[0] === SHARED_WISHLISTS) {
    if (uid === null || keys.length < 2) return false;
    const token = keys[1];
    return tree([SHARE_CLAIMS, token]) === uid && tree([CURRENT_SHARES, uid, 'token']) === token;
  }
  return ownsSubtree(uid, keys);
}

function ownsSubtree(uid: string | null, keys: readonly string[]): boolean {
  return uid !== null && OWN_TREES.has(keys[0]) && keys.length >= 2 && keys[1] === uid;
}
