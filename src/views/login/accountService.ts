/*
 * Narrows the account service to the two operations the sign-in flow needs, calling auth for each
 * operation rather than when the adapter is built.
 */
import type { CloudAuth } from '@/platform/cloud/port';
import type { EmailAccountService } from './signInUp';

/** The sign-in page's view of the account service. */
export function emailAccountService(auth: () => Promise<CloudAuth>): EmailAccountService {
  return {
    signIn: async (email, password) => (await auth()).signInWithEmailAndPassword(email, password),
    createAccount: async (email, password) => (await auth()).createUserWithEmailAndPassword(email, password),
  };
}
