import type { KeyValueCache } from './deps';
import { isProfile, type UserProfile } from './types';

/** Local-storage key of a user's offline profile. */
export function mirrorKey(userId: string): string {
  return `users/${userId}`;
}

export const AUTH_USER_ID_KEY = 'authUserId';

/** The stored offline profile of a user, or undefined when there is none or it is not a profile. */
export function loadMirror(cache: KeyValueCache, userId: string): UserProfile | undefined {
  const value = cache.load(mirrorKey(userId));
  return isProfile(value) ? value : undefined;
}

export function saveMirror(cache: KeyValueCache, profile: UserProfile): void {
  const id = profile['.key'];
  if (typeof id !== 'string' || id === '') return;
  // A failed write is ignored: the in-memory copy keeps the change.
  cache.save(mirrorKey(id), profile);
}

/** A plain deep copy (store values are reactive proxies; profiles are JSON data). */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
