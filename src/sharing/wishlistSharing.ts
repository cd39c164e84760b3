import { computed, effectScope, reactive, readonly, watch, type InjectionKey } from 'vue';
import type { AnyStore } from '@/app/storeModule';
import type { CloudDatabase, Unsubscribe } from '@/platform/cloud/port';
import type { UsersState } from '@/userdata/types';
import { publicWishlistOf, readPublicWishlist, samePublicWishlist, type PublicWishlist } from './publicWishlist';
import { sharePaths } from './shareLink';
import { startSharing, stopSharing, watchCurrentShare, watchSharedPage } from './wishlistShare';

export interface WishlistShareState {
  /** The bound account, or null. */
  uid: string | null;
  /** Its current share token: null when it shares nothing, undefined until the cloud has said. */
  token: string | null | undefined;
}

export interface WishlistSharing {
  readonly state: Readonly<WishlistShareState>;
  /** Opens a share for the bound account, or gives the one already open; resolves with its token. */
  share(): Promise<string>;
  /** Ends the account's share at once. */
  stopSharing(): Promise<void>;
  /** Follows the page behind any token, as a friend's open page does (null once it is not shared). */
  followPage(token: string, onPage: (page: PublicWishlist | null) => void, onError: (error: Error) => void): Unsubscribe;
  /** Stops following the account (the app never does). */
  close(): void;
}

export const WISHLIST_SHARING: InjectionKey<WishlistSharing> = Symbol('wishlist sharing');

export const SHARE_NOT_KNOWN = 'The share of this account is not known yet';

/**
 * Shares the bound account's wishlist and keeps its page in step. It follows the online copy,
 * which holds what the cloud holds: a change made offline reaches the page once the sync
 * has brought it to the cloud, and one made on another device once its live event has come.
 * Changes of one turn go out as one write, and an unchanged page is not written again.
 */
export function startWishlistSharing(store: AnyStore, database: () => CloudDatabase): WishlistSharing {
  const state = reactive<WishlistShareState>({ uid: null, token: undefined });
  const users = () => store.state.users as UsersState;
  let stopWatchingShare: Unsubscribe | undefined;
  let sent: { token: string; page: PublicWishlist } | undefined;

  const scope = effectScope(true);
  scope.run(() => {
    watch(
      () => users().authUserId ?? null,
      (uid) => {
        stopWatchingShare?.();
        stopWatchingShare = undefined;
        Object.assign(state, { uid, token: undefined });
        sent = undefined;
        if (!uid) return;
        stopWatchingShare = watchCurrentShare(
          database(),
          uid,
          (token) => {
            if (state.uid === uid) state.token = token;
          },
          (error) => console.warn('shared wishlist: the current share could not be read', error.message),
        );
      },
      { immediate: true },
    );

    const page = computed(() => {
      const profile = state.uid ? users().users[state.uid] : undefined;
      return profile ? publicWishlistOf(profile) : undefined;
    });

    watch(
      [() => state.token, page],
      ([token, next]) => {
        if (!token || !next || (sent?.token === token && samePublicWishlist(sent.page, next))) return;
        const write = { token, page: next };
        sent = write;
        database()
          .ref(sharePaths.page(token))
          .set(next)
          .catch(() => {
            // Refused once the share has been stopped (here or on another device): nothing to keep.
            if (sent === write) sent = undefined;
          });
      },
      { immediate: true },
    );
  });

  return {
    state: readonly(state),
    async share() {
      const { uid, token } = state;
      if (!uid || token === undefined) throw new Error(SHARE_NOT_KNOWN);
      if (token) return token;
      const profile = users().users[uid] ?? users().users_offline[uid];
      return startSharing(database(), uid, publicWishlistOf(profile ?? { wishlist: {} }));
    },
    async stopSharing() {
      const { uid, token } = state;
      if (uid && token) await stopSharing(database(), uid, token);
    },
    followPage(token, onPage, onError) {
      return watchSharedPage(database(), token, (value) => onPage(readPublicWishlist(value)), onError);
    },
    close() {
      scope.stop();
      stopWatchingShare?.();
    },
  };
}
