import { computed, effectScope, reactive, readonly, watch } from 'vue';
import type { AnyStore } from '@/app/storeModule';
import type { CloudDatabase, Unsubscribe } from '@/platform/cloud/port';
import type { UsersState } from '@/userdata/types';
import { publicWishlistOf, samePublicWishlist, type PublicWishlist } from './publicWishlist';
import { sharePaths } from './shareLink';
import { watchCurrentShare } from './wishlistShare';

export interface WishlistShareState {
  /** The bound account, or null. */
  uid: string | null;
  /** Its current share token: null when it shares nothing, undefined until the cloud has said. */
  token: string | null | undefined;
}

export interface WishlistPublisher {
  readonly state: Readonly<WishlistShareState>;
  stop(): void;
}

/**
 * Keeps the bound account's shared wishlist page in step with its wishlist. It follows the online
 * copy, which holds what the cloud holds: a change made offline reaches the page once the sync
 * has brought it to the cloud, and one made on another device once its live event has come.
 * Changes of one turn go out as one write, and an unchanged page is not written again.
 */
export function startWishlistPublisher(store: AnyStore, database: () => CloudDatabase): WishlistPublisher {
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
    stop() {
      scope.stop();
      stopWatchingShare?.();
    },
  };
}
