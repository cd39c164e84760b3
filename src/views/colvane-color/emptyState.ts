/**
 * Why the collection list shows no tile, and what it says then: one text per cause, each with
 * its way out.
 */
import type { UserFilterValue } from './filterOptions';
import type { EntryMap } from './tileRules';

export type EmptyCause = 'loading' | 'signedOut' | 'nothingYet' | 'filtered';
export type EmptyWayOut = 'logIn' | 'showAll' | 'clearFilters';

export interface EmptyState {
  cause: EmptyCause;
  text: string;
  /** the button's label and what it does; none while the catalogue loads */
  wayOut?: { label: string; action: EmptyWayOut };
}

interface ListUser {
  collection?: EntryMap;
  wishlist?: EntryMap;
}

/**
 * A removed entry can remain with quantity 0, so the number of keys proves nothing: `{ k1: { qty:
 * 0 } }` gives false, as does a missing map.
 */
const anyHeld = (entries: EntryMap) => Object.values(entries ?? {}).some((entry) => (entry?.qty ?? 0) > 0);

/**
 * The first matching check wins, so the order matters: loading hides every other cause, and being
 * signed out comes before an empty list, because without a user both lists would look empty.
 */
export function emptyState(
  catalogueLoaded: boolean,
  user: ListUser | null | undefined,
  userFilters: readonly UserFilterValue[],
): EmptyState {
  if (!catalogueLoaded) return { cause: 'loading', text: 'Hmm, no color here yet.' };
  // Just the first user filter decides the cause; later ones are not looked at.
  const filter = userFilters[0];
  if (filter && !user) {
    return {
      cause: 'signedOut',
      text: filter === 'owned' ? 'Log in to see your collection.' : 'Log in to see your wishlist.',
      wayOut: { label: 'Log in', action: 'logIn' },
    };
  }
  // A user is present from here on whenever a filter is set, since the branch above has returned
  // otherwise.
  if (filter === 'owned' && !anyHeld(user?.collection)) {
    return {
      cause: 'nothingYet',
      text: 'Nothing in your collection yet. Tap + on a colour to add it, or swipe the colour right to pick its lines.',
      wayOut: { label: 'Show all colors', action: 'showAll' },
    };
  }
  if (filter === 'wished' && !anyHeld(user?.wishlist)) {
    return {
      cause: 'nothingYet',
      text: 'Nothing on your wishlist yet. Tap the heart on a colour to wish for it, or swipe the colour left to pick its lines.',
      wayOut: { label: 'Show all colors', action: 'showAll' },
    };
  }
  // Reached when the chosen list does hold something, or when no user filter is set, signed in or
  // not.
  return { cause: 'filtered', text: 'No colour matches these filters.', wayOut: { label: 'Clear filters', action: 'clearFilters' } };
}
