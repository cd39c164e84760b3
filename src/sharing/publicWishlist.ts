import { isPresent, type UserProfile } from '@/userdata/types';

/**
 * What a shared wishlist shows to anyone with its link: the display name and the wished marks
 * by product key. Nothing else of the profile is ever put here. `shared` keeps the page in the
 * database while it has neither name nor wishes (the database keeps no empty records).
 */
export interface PublicWishlist {
  shared: true;
  name?: string;
  wished?: Record<string, true>;
}

export function publicWishlistOf(profile: Pick<UserProfile, 'displayName' | 'wishlist'>): PublicWishlist {
  const wished: Record<string, true> = {};
  for (const [key, entry] of Object.entries(profile.wishlist ?? {})) if (isPresent(entry)) wished[key] = true;
  return withContent(profile.displayName, wished);
}

/** The page as read back from the database (null once sharing has stopped), whatever a writer put there. */
export function readPublicWishlist(value: unknown): PublicWishlist | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, wished } = value as { name?: unknown; wished?: unknown };
  const marks = typeof wished === 'object' && wished !== null ? (wished as Record<string, unknown>) : {};
  return withContent(name, Object.fromEntries(Object.keys(marks).filter((k) => marks[k] === true).map((k) => [k, true as const])));
}

function withContent(name: unknown, wished: Record<string, true>): PublicWishlist {
  const shownName = typeof name === 'string' ? name.trim() : '';
  return { shared: true, ...(shownName ? { name: shownName } : {}), ...(Object.keys(wished).length > 0 ? { wished } : {}) };
}

export function samePublicWishlist(a: PublicWishlist | undefined, b: PublicWishlist | undefined): boolean {
  if (!a || !b || a.name !== b.name) return false;
  const keys = Object.keys(a.wished ?? {});
  return keys.length === Object.keys(b.wished ?? {}).length && keys.every((k) => b.wished?.[k] === true);
}
