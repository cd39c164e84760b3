/** One colour in one marker line in a user's collection or wishlist. */
export interface ProductEntry {
  /** 1 when owned (or wished), 0 once removed; readers treat any value above 0 as present. */
  qty: number;
  /** ISO 8601 UTC time of the last write of this entry. */
  date?: string;
}

/** Product key (a catalogue line's `fbaseKey`) to its entry. */
export type EntryMap = Record<string, ProductEntry>;

export interface UserProfile {
  /** The user's id; kept in memory and in the local mirror, never inside the cloud record. */
  '.key'?: string;
  email?: string;
  photoURL?: string | null;
  inspiration?: string;
  displayName?: string;
  birthday?: string;
  categories?: string[];
  defaultMarker?: string;
  /** When `defaultMarker`, `categories` or `displayName` last changed. */
  date?: string;
  collection: EntryMap;
  wishlist: EntryMap;
  /** The cloud record may carry further fields; they travel with the profile unchanged. */
  [field: string]: unknown;
}

export interface UsersState {
  users: Record<string, UserProfile>;
  users_offline: Record<string, UserProfile>;
  authUserId: string | null | undefined;
  isOnline: boolean;
  artCategories: string[];
  fakeUser: UserProfile;
  fetchingProfiles: Record<string, true>;
}

export type EntryList = 'collection' | 'wishlist';

/** Payload of the entry mutations. */
export interface EntryChange {
  productKey: string;
  userKey: string;
  date?: string;
  hardRemove?: boolean;
}

export function isPresent(entry: ProductEntry | undefined | null): boolean {
  return !!entry && typeof entry.qty === 'number' && entry.qty > 0;
}

export function isProfile(value: unknown): value is UserProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
