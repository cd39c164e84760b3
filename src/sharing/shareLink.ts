/** Random bytes of a share token: 192 bits, far past guessing. */
const TOKEN_BYTES = 24;

/** A new share token: random bytes as URL-safe base64 (32 characters, valid as a database key). */
export function newShareToken(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(TOKEN_BYTES));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A token as this app makes them; anything else in a link is no token. */
export function isShareToken(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{32}$/.test(text);
}

/** The link friends open: `<app address>/w/<token>`. */
export function shareAddress(appAddress: string, token: string): string {
  return `${appAddress.replace(/\/+$/, '')}/w/${token}`;
}

/** Where a share lives in the cloud database. */
export const sharePaths = {
  /** The page anyone with the token reads: the display name and the wished marks, nothing else. */
  page: (token: string) => `shared-wishlists/${token}`,
  /** The owner's own record of the share now open (readable by the owner only). */
  current: (uid: string) => `wishlist-shares/${uid}`,
  /** Which account a token belongs to; written once, readable by no one. */
  claim: (token: string) => `wishlist-share-owners/${token}`,
};
