/** Values the `users` module keeps outside its observable state. */
export interface UsersSession {
  /** Profiles fetched from the cloud since the app started; never cleared. */
  fetchedProfiles: Set<string>;
  /** Stops the live subscription now running; undefined while none runs. */
  stopLiveSubscription: (() => void) | undefined;
}

export function newSession(): UsersSession {
  return { fetchedProfiles: new Set(), stopLiveSubscription: undefined };
}

/** The failure of a profile load when the cloud holds no profile for the id. */
export class ProfileNotFound extends Error {
  constructor() {
    super('');
    this.name = 'ProfileNotFound';
  }
}

export function isProfileNotFound(error: unknown): boolean {
  return error instanceof ProfileNotFound;
}

// Keys the cloud database refuses in a path segment; refusing them here also keeps an id or
// product key from reaching another path than the one it names.
const BAD_SEGMENT_CHARS = /[.#$[\]/]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function isPathSegment(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !BAD_SEGMENT_CHARS.test(value) && !hasControlCharacter(value);
}

/** Entries written in one multi-path cloud update: well under the largest frame the cloud takes. */
export const ENTRIES_PER_UPDATE = 500;

export const paths = {
  profile: (uid: string) => `users/${uid}`,
  own: (uid: string) => `user-products-own/${uid}`,
  wish: (uid: string) => `user-products-wish/${uid}`,
};
