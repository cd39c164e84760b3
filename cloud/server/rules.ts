/**
 * Who may read and write which part of the tree. A right granted on a path covers everything
 * below it; nothing above the granted paths is readable or writable (the hosted rules file
 * `database.rules.json` beside this one says the same). Rules that look at data see the tree as
 * it stands before the write (for an update, before any of its changes).
 */
import { isWithin, ownChild, storedAt, withStoredAt, type Stored } from '../protocol';

/** Reads the tree before the write (or, for `after`, as the whole write would leave it). */
export type TreeReader = (keys: readonly string[]) => Stored | null;

/** The tree as it stands once all the changes of one write (a set, or every path of an update) are made. */
export function treeAfter(tree: TreeReader, changes: readonly (readonly [readonly string[], Stored | null])[]): TreeReader {
  return (at) => {
    let value = tree(at);
    for (const [keys, changed] of changes) {
      if (isWithin(keys, at)) value = withStoredAt(value, keys.slice(at.length), changed);
      else if (isWithin(at, keys)) value = storedAt(changed, at.slice(keys.length));
    }
    return value;
  };
}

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

export function canWrite(
  uid: string | null,
  keys: readonly string[],
  value: Stored | null,
  tree: TreeReader,
  after: TreeReader = treeAfter(tree, [[keys, value]]),
): boolean {
  if (keys.length === 0) return false;
  if (BOARDS.has(keys[0])) return uid !== null && canWriteBoard(uid, keys, tree, after);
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

/**
 * Board records (`ideas/<id>`, `posts/<id>`) are written by their owner only: created with the
 * creator as `owner`, then edited or deleted by that account alone. Any other signed-in account
 * may change a record by one upvote only: `votes` one up and its own id added to `voters`, in the
 * same write, once. Written values keep their shapes: `owner` is the writer, `votes` a number,
 * every voter `true`.
 */
function canWriteBoard(uid: string, keys: readonly string[], tree: TreeReader, after: TreeReader): boolean {
  if (keys.length < 2) return false;
  const record = keys.slice(0, 2);
  const before = tree(record);
  const now = after(record);
  const owner = (r: Stored | null) => (r !== null && typeof r === 'object' ? ownChild(r, 'owner') ?? null : null);
  const granted =
    (before !== null ? owner(before) === uid : owner(now) === uid) ||
    (keys[2] === 'votes' && isUpvote(uid, before, now)) ||
    (keys[2] === 'voters' && keys[3] === uid && isUpvote(uid, before, now));
  return granted && boardShapesHold(uid, keys.slice(2), now);
}

/** `votes` one up and the voter added to `voters`, on a record that exists and it had not voted on. */
function isUpvote(uid: string, before: Stored | null, now: Stored | null): boolean {
  if (before === null) return false;
  const votesBefore = storedAt(before, ['votes']);
  const votesNow = storedAt(now, ['votes']);
  const expected = votesBefore === null ? 1 : typeof votesBefore === 'number' ? votesBefore + 1 : NaN;
  return votesNow === expected && storedAt(before, ['voters', uid]) === null && storedAt(now, ['voters', uid]) === true;
}

/**
 * The shapes of the fields the write reaches, as the record will hold them: the fields on the
 * way to the written path and every field below it.
 */
function boardShapesHold(uid: string, written: readonly string[], now: Stored | null): boolean {
  const reached = (field: readonly string[]) => isWithin(field, written) || isWithin(written, field);
  const owner = storedAt(now, ['owner']);
  if (reached(['owner']) && owner !== null && owner !== uid) return false;
  const votes = storedAt(now, ['votes']);
  if (reached(['votes']) && votes !== null && typeof votes !== 'number') return false;
  const voters = storedAt(now, ['voters']);
  if (voters !== null && typeof voters === 'object') {
    for (const voter of Object.keys(voters)) if (reached(['voters', voter]) && voters[voter] !== true) return false;
  }
  return true;
}
