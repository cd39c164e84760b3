/*
 * Carries changes from the cloud into the store while a user is bound. subscribeToUser puts
 * listeners on the user's wishlist, collection and profile; each event is checked against the
 * stamps already held and, if accepted, committed to both the online copy and the device's mirror.
 * The function that ends all listeners is kept in the shared session, where stopLiveSubscription
 * takes it, and a new subscription ends the former one first.
 */
import type { ActionContext, ActionTree } from 'vuex';
import type { DataSnapshot, SnapshotListener } from '@/platform/cloud/port';
import type { UsersDeps } from './deps';
import { sameCategories } from './merge';
import { M } from './mutations';
import { paths, type UsersSession } from './session';
import { clockTime12, mergeTime, stampTime } from './stamps';
import { isProfile, type EntryList, type ProductEntry, type UsersState } from './types';

type Ctx = ActionContext<UsersState, unknown>;

interface AppliedEntry {
  productKey: string;
  date: string;
  qty: number;
  userKey: string;
}

/**
 * In each pair the first mutation changes the online copy and the second the mirror. Both are
 * committed for an event, so the two copies stay in step.
 */
const MUTATIONS = {
  wishlist: { write: [M.WRITE_WISH, M.OFFLINE_WRITE_WISH], remove: [M.REMOVE_WISH, M.OFFLINE_REMOVE_WISH] },
  collection: { write: [M.WRITE_OWN, M.OFFLINE_WRITE_OWN], remove: [M.REMOVE_OWN, M.OFFLINE_REMOVE_OWN] },
} as const;

/** The entry of a live event, when it is newer than the online copy's entry for that key. */
export function getSnapInfo(
  state: UsersState,
  list: EntryList,
  userKey: string,
  snapshot: DataSnapshot,
): AppliedEntry | undefined {
  const value = snapshot.val() as Partial<ProductEntry> | null;
  const productKey = snapshot.key;
  // Events without a value, a text stamp or a key are dropped here, before anything is compared.
  if (!value || typeof value !== 'object' || typeof value.date !== 'string' || !productKey) return undefined;
  // Undefined when the user is not loaded or the key is new; the event then has nothing to beat
  // and is accepted.
  const current = state.users[userKey]?.[list]?.[productKey];
  const currentTime = stampTime(current?.date);
  const eventTime = stampTime(value.date);
  // The event must be strictly later: with 12:00:05 held, an event of 12:00:05 is dropped and one
  // of 12:00:06 passes. If the held entry has a readable stamp, an event whose stamp cannot be
  // read is dropped too.
  if (currentTime !== undefined && !(eventTime !== undefined && eventTime > currentTime)) return undefined;
  return { productKey, date: value.date, qty: Number(value.qty), userKey };
}

/** The live subscription to the bound user's three cloud trees. */
export function createLiveActions(deps: UsersDeps, session: UsersSession): ActionTree<UsersState, unknown> {
  return {
    async subscribeToUser({ state, commit, dispatch }: Ctx, id?: string | null) {
      if (!id) return 'No id to subscribe to';
      // Without this the old listeners would go on running beside the new ones, and their stop
      // function would be lost when the session field is overwritten.
      if (session.stopLiveSubscription) await dispatch('stopLiveSubscription');
      deps.log.warn(`created subscription @${clockTime12()}`);
      const db = deps.database();

      // Builds one listener for a list. The state is read when an event comes in, not when the
      // subscription starts, so each event is judged against the latest entry.
      const entryChange = (list: EntryList, deleted: boolean): SnapshotListener => (snapshot) => {
        const item = getSnapInfo(state, list, id, snapshot);
        if (!item) return;
        const payload = { productKey: item.productKey, userKey: id, date: item.date };
        if (item.qty > 0) {
          // An entry deleted while it was present changes nothing on the device.
          if (deleted) return;
          for (const m of MUTATIONS[list].write) commit(m, payload);
        } else {
          // Reached by any quantity not above 0. The mutations take no quantity, so the choice
          // between write and remove is all that is passed on of it.
          for (const m of MUTATIONS[list].remove) commit(m, payload);
        }
      };

      const profileChanged: SnapshotListener = (snapshot) => {
        const value = snapshot.val();
        if (!isProfile(value) || typeof value.date !== 'string') return;
        const online = state.users[id];
        const offline = state.users_offline[id];
        // Only an older event is dropped. An equal stamp goes through, unlike for entries, because
        // the fields can still differ under the same stamp and are compared one by one below.
        if (online?.date !== undefined && mergeTime(value.date) < mergeTime(online.date)) return;
        const date = value.date;
        // True if either copy disagrees, since the mirror can lag behind the online copy or the
        // other way round. A copy that is missing differs from any value that is set.
        const differs = (field: 'defaultMarker' | 'displayName' | 'birthday') =>
          online?.[field] !== value[field] || offline?.[field] !== value[field];
        const categoriesDiffer =
          !sameCategories(value.categories, online?.categories) || !sameCategories(value.categories, offline?.categories);
        if (!differs('defaultMarker') && !categoriesDiffer && !differs('displayName') && !differs('birthday')) {
          // Only the stamp moved (fields changed elsewhere and back): the copies take it.
          if (mergeTime(date) > mergeTime(online?.date)) commit(M.UPDATE_PROFILE_DATE, { userKey: id, date });
          // Each copy is compared with its own stamp, so one that is already up to date is left
          // alone.
          if (mergeTime(date) > mergeTime(offline?.date)) commit(M.OFFLINE_UPDATE_PROFILE_DATE, { userKey: id, date });
          return;
        }
        if (differs('defaultMarker')) {
          // The payloads carry the event's stamp and not the current time, so that the copies end
          // with the stamp the cloud holds.
          const p = { userKey: id, defaultMarker: value.defaultMarker, date };
          commit(M.UPDATE_DEFAULT_MARKER, p);
          commit(M.OFFLINE_UPDATE_DEFAULT_MARKER, p);
        }
        if (categoriesDiffer) {
          const p = { userKey: id, categories: value.categories, date };
          commit(M.UPDATE_CATEGORIES, p);
          commit(M.OFFLINE_UPDATE_CATEGORIES, p);
        }
        if (differs('displayName')) {
          const displayName = value.displayName as string | undefined;
          const account = deps.auth().currentUser;
          // Another account may be signed in by the time the event arrives, and it must not be
          // given this user's name.
          if (account && account.uid === id) {
            account
              .updateProfile({ displayName: displayName ?? null })
              .catch((error: unknown) => deps.log.warn('display name update failed', error));
          }
          // The copies take the name without waiting for the account: a failed account update is
          // only logged. A name missing from the event is passed to the account as null.
          const p = { userKey: id, displayName, date };
          commit(M.UPDATE_DISPLAY_NAME, p);
          commit(M.OFFLINE_UPDATE_DISPLAY_NAME, p);
        }
        if (differs('birthday')) {
          const p = { userKey: id, birthdayISO: value.birthday as string | undefined, date };
          commit(M.UPDATE_BIRTHDAY, p);
          commit(M.OFFLINE_UPDATE_BIRTHDAY, p);
        }
      };

      const wish = db.ref(paths.wish(id));
      const own = db.ref(paths.own(id));
      const profile = db.ref(paths.profile(id));
      const wishChange = entryChange('wishlist', false);
      const wishRemove = entryChange('wishlist', true);
      const ownChange = entryChange('collection', false);
      const ownRemove = entryChange('collection', true);
      // Additions and changes share one listener, as both bring a full entry. Each call to on
      // returns the function that ends that listener, seven in all.
      const stops = [
        wish.on('child_added', wishChange),
        wish.on('child_changed', wishChange),
        wish.on('child_removed', wishRemove),
        own.on('child_added', ownChange),
        own.on('child_changed', ownChange),
        own.on('child_removed', ownRemove),
        profile.on('value', profileChanged),
      ];
      // Stored only after all listeners are in place, so one call ends the whole subscription.
      session.stopLiveSubscription = () => stops.forEach((stop) => stop());
      return undefined;
    },

    async stopLiveSubscription() {
      const stop = session.stopLiveSubscription;
      // Cleared before the call, so a second stop finds nothing and does no harm.
      session.stopLiveSubscription = undefined;
      stop?.();
      return undefined;
    },
  };
}
