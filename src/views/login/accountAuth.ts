import { inject, type InjectionKey } from 'vue';
import type { CloudAuth } from '@/platform/cloud/port';

/** Lets a host (a test, the gallery) hand the views another account service. */
export const ACCOUNT_AUTH: InjectionKey<CloudAuth> = Symbol('accountAuth');

/**
 * The account service of the account instance, unless a host provided another. Looked up when an
 * operation runs, so that showing a view never opens the cloud by itself.
 */
export function useAccountAuth(): () => Promise<CloudAuth> {
  const provided = inject(ACCOUNT_AUTH, null);
  return async () => provided ?? (await import('@/accounts/cloud')).accountApp().auth();
}
