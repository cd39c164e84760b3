/*
 * Tests the sign-in decision without a view, using a fake service whose two outcomes are fixed in
 * advance. signInOrSignUp tries to sign in first and asks for a new account only when the failure
 * means that the address is unknown. Each test compares the returned result and the recorded
 * calls, because the calls show whether a creation was attempted. The last table pins down which
 * errors count as an unknown account.
 */
import { describe, expect, it } from 'vitest';
import { isUnknownAccount, OFFLINE_SIGN_IN, signInOrSignUp, USER_NOT_FOUND_MESSAGE, type EmailAccountService } from './signInUp';

function authError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** A service that answers sign-in and creation with the given outcomes and records its calls. */
function service(signIn: unknown, create: unknown = 'ok') {
  const calls: string[] = [];
  // "ok" resolves; any other value becomes the rejection reason as it is, so a case can use an
  // error with or without a code.
  const answer = (outcome: unknown) => (outcome === 'ok' ? Promise.resolve({}) : Promise.reject(outcome));
  const accounts: EmailAccountService = {
    signIn: (email, password) => {
      calls.push(`signIn ${email} ${password}`);
      return answer(signIn);
    },
    createAccount: (email, password) => {
      calls.push(`create ${email} ${password}`);
      return answer(create);
    },
  };
  return { accounts, calls };
}

const notFound = authError('auth/user-not-found', USER_NOT_FOUND_MESSAGE);
const wrongPassword = authError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
const weakPassword = authError('auth/weak-password', 'Password should be at least 6 characters');

describe('signInOrSignUp', () => {
  it.each([
    ['', 'secret'],
    ['a@b.example', ''],
  ])('asks the service nothing when a field is empty (%j, %j)', async (email, password) => {
    const { accounts, calls } = service('ok');
    expect(await signInOrSignUp(accounts, email, password)).toEqual({ kind: 'missingFields' });
    // No call at all: the fields are checked before the service is asked.
    expect(calls).toEqual([]);
  });

  it('signs a known account in', async () => {
    const { accounts, calls } = service('ok');
    expect(await signInOrSignUp(accounts, 'a@b.example', 'secret')).toEqual({ kind: 'signedIn' });
    expect(calls).toEqual(['signIn a@b.example secret']);
  });

  it('creates an account for an unknown address with the same password', async () => {
    // The creation outcome is left at its default "ok", so only the sign-in fails.
    const { accounts, calls } = service(notFound);
    expect(await signInOrSignUp(accounts, 'new@b.example', 'secret')).toEqual({ kind: 'created' });
    expect(calls).toEqual(['signIn new@b.example secret', 'create new@b.example secret']);
  });

  // The last column is the number of service calls: 1 when the sign-in failure ends the attempt, 2
  // when creation was tried as well. An unreachable service gives the OFFLINE_SIGN_IN text in
  // place of its own message.
  it.each([
    ['a wrong password', wrongPassword, 'ok', wrongPassword.message, 1],
    ['a network failure without a code', new Error('Network down'), 'ok', 'Network down', 1],
    ['a refused new password', notFound, weakPassword, weakPassword.message, 2],
    ['a service out of reach', authError('auth/network-request-failed', 'A network error (such as timeout) has occurred.'), 'ok', OFFLINE_SIGN_IN, 1],
    ['a service out of reach while creating', notFound, authError('auth/network-request-failed', 'A network error'), OFFLINE_SIGN_IN, 2],
  ])('reports %s with its message', async (_name, signInOutcome, createOutcome, message, callCount) => {
    const { accounts, calls } = service(signInOutcome, createOutcome);
    expect(await signInOrSignUp(accounts, 'a@b.example', 'secret')).toEqual({ kind: 'failed', message });
    expect(calls).toHaveLength(callCount);
  });
});

describe('isUnknownAccount', () => {
  // A code outranks the text: auth/internal-error with the not-found message is false, while the
  // same message without a code is true.
  it.each([
    ['the not-found code', notFound, true],
    ['the not-found message alone', new Error(USER_NOT_FOUND_MESSAGE), true],
    ['another code, even with the not-found text', authError('auth/internal-error', USER_NOT_FOUND_MESSAGE), false],
    ['a wrong password', wrongPassword, false],
    ['a plain text', 'boom', false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isUnknownAccount(error)).toBe(expected);
  });
});
