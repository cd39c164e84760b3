import type { CloudDatabase, Unsubscribe } from '@/platform/cloud/port';
import type { PublicWishlist } from './publicWishlist';
import { newShareToken, sharePaths } from './shareLink';

/**
 * Opens a new share: claims a fresh token for the account and makes it the account's current
 * share in one update, then writes the page. Resolves with the token once the cloud has both.
 */
export async function startSharing(database: CloudDatabase, uid: string, page: PublicWishlist, token = newShareToken()): Promise<string> {
  await database.ref().update({ [sharePaths.claim(token)]: uid, [sharePaths.current(uid)]: { token } });
  await database.ref(sharePaths.page(token)).set(page);
  return token;
}

/**
 * Ends a share at once: the page and the current share go in one update, so no device of the
 * owner can write the page again after it (the token is no longer the current one).
 */
export async function stopSharing(database: CloudDatabase, uid: string, token: string): Promise<void> {
  await database.ref().update({ [sharePaths.current(uid)]: null, [sharePaths.page(token)]: null });
}

/** Calls back with the account's current share token (null when it shares nothing), now and on every change. */
export function watchCurrentShare(database: CloudDatabase, uid: string, onToken: (token: string | null) => void, onError: (error: Error) => void): Unsubscribe {
  return database.ref(sharePaths.current(uid)).on(
    'value',
    (snapshot) => {
      const token = (snapshot.val() as { token?: unknown } | null)?.token;
      onToken(typeof token === 'string' && token !== '' ? token : null);
    },
    onError,
  );
}

/** Calls back with the page behind a token (null when nothing is shared under it), now and on every change. */
export function watchSharedPage(database: CloudDatabase, token: string, onPage: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
  return database.ref(sharePaths.page(token)).on('value', (snapshot) => onPage(snapshot.val()), onError);
}
