/*
 * Builds a Vuex module that mirrors an account in store state and runs sign-up, sign-out and
 * renaming against an account service. The actions change the state through two mutations: one
 * merges a partial record, the other restores the initial values. The service comes in as a
 * function that is called only inside the actions needing it, so building the module does not
 * touch the service. Outcomes reach callers through the promise, through `message` and `hasErrors`
 * in the state, or both.
 */
import { markRaw } from 'vue';
import type { ActionContext } from 'vuex';
import type { StoreModule } from '@/app/storeModule';
import type { CloudAuth } from '@/platform/cloud/port';
import { PLACEHOLDER_NAME, PLACEHOLDER_PICTURE } from './placeholders';

export interface AuthState {
  uid: string | null;
  photoURL: string;
  email: string;
  emailVerified: boolean;
  isAnonymous: boolean;
  authDomain: string;
  expirationTime: number;
  firstName: string;
  lastName: string;
  userName: string;
  displayName: string;
  user: unknown;
  message: string;
  hasErrors: boolean;
  profile: { inspiration: string };
  /**
   * SET_USER may add members not declared above, such as `providerData`.
   */
  [field: string]: unknown;
}

/**
 * Returns a new object on each call, so stores and resets never share the nested `profile`.
 */
export function initialAuthState(): AuthState {
  return {
    uid: null,
    photoURL: PLACEHOLDER_PICTURE,
    email: '',
    emailVerified: false,
    isAnonymous: false,
    authDomain: '',
    expirationTime: 1234,
    firstName: '',
    lastName: '',
    userName: '',
    displayName: PLACEHOLDER_NAME,
    user: null,
    message: '',
    hasErrors: false,
    profile: { inspiration: '' },
  };
}

type Ctx = ActionContext<AuthState, unknown>;

function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as Error).message);
  return String(error);
}

const ACCOUNT_FIELDS = ['uid', 'email', 'displayName', 'photoURL', 'emailVerified', 'isAnonymous', 'providerData', 'authDomain', 'expirationTime'];

/**
 * The account's data members. The service's account is an object with methods and a link to
 * its client; only plain data goes into the store.
 */
function accountFields(account: object): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of ACCOUNT_FIELDS) {
    // A field the account lacks is left out, so merging keeps the state's old value. A field that
    // is present but undefined becomes null, because JSON.parse would throw on undefined: `{ uid:
    // 'u1', email: undefined }` gives `{ uid: 'u1', email: null }`. The JSON round trip also
    // detaches nested data from the account.
    if (name in account) fields[name] = JSON.parse(JSON.stringify((account as Record<string, unknown>)[name] ?? null));
  }
  return fields;
}

/** The `auth` module over an account service: mirrors the signed-in account for the screens. */
export function createAuthModule(service: () => CloudAuth): StoreModule<AuthState> {
  return {
    namespaced: true,
    state: initialAuthState,
    getters: {
      currentUserId: (state) => (state.uid ? state.uid : null),
      currentUser: (state) => state,
      // An anonymous account has a uid too, so the id alone does not count as signed in.
      isAuthenticated: (state) => state.uid !== null && state.uid !== undefined && !state.isAnonymous,
    },
    mutations: {
      SET_USER(state, payload: Record<string, unknown>) {
        if (!payload || typeof payload !== 'object') return;
        Object.assign(state, payload);
      },
      CLEAR_USER(state) {
        // Keys are deleted first because assigning the initial values alone would leave behind
        // members that were merged in later.
        for (const key of Object.keys(state)) delete state[key];
        Object.assign(state, initialAuthState());
      },
    },
    actions: {
      async set_user({ commit }: Ctx, account: object) {
        // A missing account is passed on as it is and ignored by SET_USER, so it does not clear
        // the state; `clear_user` does that.
        commit('SET_USER', account ? accountFields(account) : account);
      },
      async clear_user({ commit }: Ctx) {
        commit('CLEAR_USER');
      },
      async sign_up({ commit }: Ctx, { email, password }: { email: string; password: string }) {
        try {
          const { user } = await service().createUserWithEmailAndPassword(email, password);
          // The account object links to its client; the store keeps it as it is, not as reactive data.
          commit('SET_USER', { user: markRaw(user), message: 'Successfully created user', email: '' });
        } catch (error) {
          commit('SET_USER', { message: errorText(error), hasErrors: true });
          throw undefined;
        }
      },
      async sign_out({ commit }: Ctx) {
        try {
          await service().signOut();
        } catch (error) {
          // Thrown before the commit below, so a failed sign-out leaves the mirrored account in
          // place.
          throw `Failed to signout user, try again later ${errorText(error)}`;
        }
        commit('CLEAR_USER');
        return 'Signed out successfully';
      },
      async update_profile({ commit }: Ctx, { userName }: { userName: string }) {
        const account = service().currentUser;
        if (!account) throw 'Failed to update user profile.';
        try {
          await account.updateProfile({ displayName: userName });
        } catch {
          commit('SET_USER', { message: 'Failed to update user profile.', hasErrors: true });
          throw 'Failed to update user profile.';
        }
        // Committed only after the service has accepted the name, so a refused rename never shows
        // up in `displayName`.
        commit('SET_USER', { message: 'Successfully udpated user profile.', displayName: userName });
        return 'Successfully udpated user profile.';
      },
    },
    methods: { init: () => undefined },
  };
}
