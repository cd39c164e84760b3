/*
 * Loads user profiles from the realtime database or the local mirror, and binds the app to one
 * user. A load commits the cloud copy first; for the bound user it then runs the sync or commits
 * an offline copy, and only after that subscribes to live changes. Binding stops a running
 * subscription, commits the new id and then tries the mirror. The start hook drives the binding
 * from the stored id, the account and connectivity, and requests a load itself only when the
 * connection returns. `session` is shared: it tells which profiles were fetched and whether a
 * subscription runs.
 */
import type { ActionContext, ActionTree } from 'vuex';
import type { AnyStore } from '@/app/storeModule';
import type { UsersDeps } from './deps';
import { AUTH_USER_ID_KEY, loadMirror } from './mirror';
import { M } from './mutations';
import { isPathSegment, paths, ProfileNotFound, type UsersSession } from './session';
import { isProfile, type EntryMap, type UserProfile, type UsersState } from './types';

type Ctx = ActionContext<UsersState, unknown>;

/**
 * A null or absent `id` binds no user. `save` decides whether the id is also stored for the next
 * start.
 */
interface BindPayload {
  id?: string | null;
  save?: boolean;
}

/** Profile loading (cloud, mirror), creation, and the binding of the user to the app. */
export function createLoadingActions(deps: UsersDeps, session: UsersSession): ActionTree<UsersState, unknown> {
  // A value that `isProfile` turns down comes back as undefined, which `get_profile` makes an
  // empty list; a failed read rejects instead, so it cannot pass for an empty list.
  async function readEntries(path: string): Promise<EntryMap | undefined> {
    const snapshot = await deps.database().ref(path).once('value');
    const value = snapshot.val();
    return isProfile(value) ? (value as EntryMap) : undefined;
  }

  // An existing mirror may hold offline changes, so it is merged by `syncData` and not replaced by
  // the cloud copy. A failed sync is only logged, and the load goes on to subscribe.
  async function mirrorOrSync({ commit, dispatch }: Ctx, profile: UserProfile) {
    const id = profile['.key'] as string;
    if (loadMirror(deps.cache, id)) {
      await dispatch('syncData').catch((error: unknown) => deps.log.warn('syncData failed', error));
    } else {
      commit(M.OFFLINE_SET_USER, profile);
    }
  }

  return {
    async get_profile(ctx: Ctx, payload: { key?: string } = {}) {
      const { state, commit, dispatch } = ctx;
      const key = payload?.key;
      if (!isPathSegment(key)) throw new Error(`Invalid user id for get_profile ${String(key)}`);
      // A profile already fetched is not read again, and the caller gets undefined, not the
      // profile. The bound user's key passes, so that a reconnect runs the sync again.
      if (session.fetchedProfiles.has(key) && key !== state.authUserId) return undefined;

      deps.notify.plain('Retrieving Online Data');
      // From here on, each exit below commits the matching finish. The start hook skips its load
      // while this mark is set.
      commit(M.START_FETCHING_PROFILE, key);
      let value: unknown;
      try {
        value = (await deps.database().ref(paths.profile(key)).once('value')).val();
      } catch (error) {
        deps.log.error('err when fetching profile', error);
        commit(M.FINISH_FETCHING_PROFILE, key);
        throw error;
      }
      if (!isProfile(value)) {
        const notFound = new ProfileNotFound();
        // No profile yet is the normal first load of a new account (it is made next): a warning,
        // where a read that failed is an error.
        deps.log.warn('err when fetching profile', notFound);
        commit(M.FINISH_FETCHING_PROFILE, key);
        throw notFound;
      }

      // `.key` comes last in the spread, so the requested key wins over one stored in the record.
      const profile: UserProfile = { ...(value as UserProfile), '.key': key };
      let owned: EntryMap | undefined;
      let wished: EntryMap | undefined;
      try {
        // Both lists are needed: if either read fails, nothing is committed as the profile and the
        // key stays out of `fetchedProfiles`, so a later call can try again.
        [owned, wished] = await Promise.all([readEntries(paths.own(key)), readEntries(paths.wish(key))]);
      } catch (error) {
        commit(M.FINISH_FETCHING_PROFILE, key);
        throw error;
      }
      profile.collection = owned ?? {};
      profile.wishlist = wished ?? {};
      if (!profile.defaultMarker) profile.defaultMarker = 'brush';
      if (!Array.isArray(profile.categories)) profile.categories = [];

      session.fetchedProfiles.add(key);
      commit(M.CREATE_USER, profile);
      // The mirror, the sync and the subscription are for the bound user alone; another user's
      // profile is done here.
      if (key !== state.authUserId) {
        commit(M.FINISH_FETCHING_PROFILE, key);
        return profile;
      }

      await mirrorOrSync(ctx, profile);
      // The binding moved on during the sync (sign-out, another account): no subscription for
      // a user the app no longer shows.
      if (key !== state.authUserId) {
        commit(M.FINISH_FETCHING_PROFILE, key);
        return profile;
      }
      // A failed subscription rejects the load, although the profile is in the store by now.
      try {
        await dispatch('subscribeToUser', key);
      } catch (error) {
        commit(M.FINISH_FETCHING_PROFILE, key);
        throw error;
      }
      commit(M.FINISH_FETCHING_PROFILE, key);
      return profile;
    },

    async get_profile_offline({ commit }: Ctx, payload: { key?: string | null } = {}) {
      const key = payload?.key;
      // This and the next failure reject with a plain string, not an Error. `setAuthUserId`
      // catches both.
      if (!key) throw `No key provided for get_profile_offline ${String(key ?? null)}`;
      const stored = loadMirror(deps.cache, key);
      if (!stored) throw `No local user data for id ${key}`;
      if (!stored['.key']) stored['.key'] = key;
      commit(M.OFFLINE_LOAD_USER, stored);
      return `loaded user data offline from id ${key}`;
    },

    /**
     * Stores a new profile. It merges into `users/<id>` instead of replacing it: a field that an
     * onboarding write stored first (name, birthday, line, interests) is kept.
     */
    async create_profile(_ctx: Ctx, profile: Record<string, unknown> & { key?: string }) {
      const id = profile?.key;
      if (!isPathSegment(id)) throw new Error(`Invalid user id for create_profile ${String(id)}`);
      const record: Record<string, unknown> = { ...profile, key: null, collection: [], wishlist: [] };
      const fields: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(record)) {
        // `update` deletes a field given as null, so empty values are left out: { key: 'u1',
        // displayName: 'Ann', birthday: null } writes displayName alone. Zero, false and '' are
        // kept.
        const empty = value === null || value === undefined || (Array.isArray(value) && value.length === 0);
        if (!empty) fields[name] = value;
      }
      return deps.database().ref(paths.profile(id)).update(fields);
    },

    async setAuthUserId({ state, commit, dispatch }: Ctx, payload: BindPayload = {}) {
      const id = payload?.id;
      // Awaited before the id changes, so that the old user's subscription is not left running
      // under the new one.
      if (session.stopLiveSubscription) await dispatch('stopLiveSubscription');
      commit(M.SET_AUTH_USER_ID, id);
      if (payload?.save) deps.cache.save(AUTH_USER_ID_KEY, id);
      // A user already held in `users_offline` is not loaded over from storage. Without an id the
      // load rejects at once, which ends in the warning below.
      if (!id || !state.users_offline[id]) {
        try {
          await dispatch('get_profile_offline', { key: id });
        } catch {
          deps.log.warn(`no offline profile for user:${String(id)}`);
        }
      }
      return undefined;
    },

    async setOnlineMode({ commit }: Ctx, online: boolean) {
      commit(M.SET_ONLINE_MODE, online);
      return undefined;
    },
  };
}

function readStoredId(deps: UsersDeps): string | null {
  // A stored number is accepted as an id: 42 gives '42'. An empty string counts as no id.
  const stored = deps.cache.load(AUTH_USER_ID_KEY);
  if (typeof stored === 'number') return String(stored);
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

/** The start hook: binds the stored or signed-in user and follows sign-in, sign-out and connectivity. */
export function createUsersInit(deps: UsersDeps) {
  return (store: AnyStore, key: string): void => {
    const act = (name: string, payload?: unknown) => store.dispatch(`${key}/${name}`, payload);
    const accountId = (): string | null => store.getters['auth/currentUserId'] ?? null;

    const signedIn = accountId();
    void act('setOnlineMode', deps.connectivity.hasInternet());
    // The signed-in account wins over the stored id and is saved; an id that came from storage is
    // not written back.
    void act('setAuthUserId', { id: signedIn ?? readStoredId(deps), save: !!signedIn });

    store.subscribe((mutation) => {
      if (mutation.type === 'auth/SET_USER') {
        // Only a payload that names the account binds it: the account updates commit outcome
        // texts and names without `uid`, and the account stays the same.
        const payload = mutation.payload as { uid?: string } | null | undefined;
        if (!payload || typeof payload !== 'object' || !('uid' in payload)) return;
        void act('setAuthUserId', { id: payload.uid, save: true });
      } else if (mutation.type === 'auth/CLEAR_USER') {
        void act('setAuthUserId', { id: null, save: true });
      }
    });

    deps.connectivity.subscribeToChange((online: boolean) => {
      void act('setOnlineMode', online);
      // Read before the binding below saves the account over it: the load further down asks
      // whether an id was stored before this change.
      const storedId = readStoredId(deps);
      const account = accountId();
      if (online) {
        void act('setAuthUserId', { id: account, save: true }).then(() => {
          const fetching = (store.state[key] as UsersState).fetchingProfiles;
          if (storedId && account && !fetching[account]) {
            deps.log.warn('CALLING GET PROFILE CAUSE WE JUST BECAME ONLINE');
            // The rejection is dropped because nobody waits for this load.
            act('get_profile', { key: account }).catch(() => undefined);
          }
        });
      } else {
        // Offline the app stays with the stored user, whatever the account getter says.
        void act('setAuthUserId', { id: storedId, save: false });
      }
    }, false);
  };
}
