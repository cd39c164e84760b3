import type { AnyStore } from '@/app/storeModule';
import type { CloudUser } from '@/platform/cloud/port';
import { isProfileNotFound } from '@/userdata/session';
import { greetingName } from './greeting';

export const NEW_PROFILE_INSPIRATION = 'walked in the swimming mists';

export interface ListenerDeps {
  store: AnyStore;
  welcome(message: string): void;
  log: Pick<Console, 'warn' | 'error'>;
  /** Keeps the reported account on the root view. */
  keep?(account: CloudUser | null): void;
}

/**
 * The account-state listener: binds the reported account, loads its profile (creating one for an
 * account that has none) and greets the user. Each report's chain runs to its end on its own
 * account, even when a later report arrives meanwhile. Resolves when the chain has ended.
 */
export function createAccountListener(deps: ListenerDeps) {
  const { store, log } = deps;
  return async (account: CloudUser | null): Promise<void> => {
    deps.keep?.(account);
    if (!account) {
      await store.dispatch('auth/clear_user');
      return;
    }
    const name = greetingName(account);
    if (name === null || name === undefined) return;
    await store.dispatch('auth/set_user', account);
    try {
      await store.dispatch('users/get_profile', { key: account.uid });
      if (name !== '') deps.welcome(`Welcome ${name}`);
    } catch (error) {
      if (!isProfileNotFound(error)) return;
      log.warn('user not found. making one');
      const profile = { photoURL: account.photoURL, email: account.email, inspiration: NEW_PROFILE_INSPIRATION, key: account.uid };
      try {
        await store.dispatch('users/create_profile', profile);
      } catch (failure) {
        log.error('failed when making user:', failure);
        return;
      }
      log.warn('made user. getting him/her from fb');
      await store.dispatch('users/get_profile', { key: account.uid }).then(
        () => log.warn('user received'),
        () => undefined,
      );
    }
  };
}
