/** The two account operations the sign-in page needs from the account service. */
export interface EmailAccountService {
  signIn(email: string, password: string): Promise<unknown>;
  createAccount(email: string, password: string): Promise<unknown>;
}

export type SignInOutcome =
  | { kind: 'missingFields' }
  | { kind: 'signedIn' }
  | { kind: 'created' }
  | { kind: 'failed'; message: string };

export const USER_NOT_FOUND_CODE = 'auth/user-not-found';
export const USER_NOT_FOUND_MESSAGE =
  'There is no user record corresponding to this identifier. The user may have been deleted.';

/** What the page says when the account service cannot be reached. */
export const OFFLINE_SIGN_IN = "You're offline. Connect to sign in.";
const NETWORK_FAILURE_CODE = 'auth/network-request-failed';

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && (error as { code?: unknown }).code === NETWORK_FAILURE_CODE) return OFFLINE_SIGN_IN;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** An e-mail address that has no account yet: the only failure that leads to creating one. */
export function isUnknownAccount(error: unknown): boolean {
  if (error && typeof error === 'object') {
    const { code } = error as { code?: unknown };
    if (typeof code === 'string' && code !== '') return code === USER_NOT_FOUND_CODE;
  }
  return errorMessage(error) === USER_NOT_FOUND_MESSAGE;
}

/**
 * Signs in with the address and password; an address without an account gets one, created with
 * the same password. Never throws: every failure comes back with the service's own message, but
 * for a service out of reach, which is told as being offline.
 */
export async function signInOrSignUp(
  service: EmailAccountService,
  email: string,
  password: string,
): Promise<SignInOutcome> {
  if (!email || !password) return { kind: 'missingFields' };
  try {
    await service.signIn(email, password);
    return { kind: 'signedIn' };
  } catch (signInError) {
    if (!isUnknownAccount(signInError)) return { kind: 'failed', message: errorMessage(signInError) };
  }
  try {
    await service.createAccount(email, password);
    return { kind: 'created' };
  } catch (createError) {
    return { kind: 'failed', message: errorMessage(createError) };
  }
}
