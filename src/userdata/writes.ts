import type { ActionContext, ActionTree } from 'vuex';
import type { UsersDeps } from './deps';
import { createMirrorWriter, type MirrorWriter } from './mirror';
import { M } from './mutations';
import { ENTRIES_PER_UPDATE, isPathSegment, paths } from './session';
import { isLater, stampAfter } from './stamps';
import type { EntryList, UsersState } from './types';

type Ctx = ActionContext<UsersState, unknown>;

export const NO_USER = 'NO USER IS AUTHED';
export const BIRTHDAY_OFFLINE_TEXT = 'SUCCESSFUL OFFLINE UPDATE BIRTHDAY';

interface EntryPayload {
  productVariantKey?: string;
  productCode?: string;
}

interface EntryWrite {
  action: string;
  tree: (uid: string) => string;
  list: 'wishlist' | 'collection';
  qty: 0 | 1;
  /** What the live subscription commits for this change: the online copy's, then the offline copy's. */
  liveMutations: [string, string];
  offlineMutation: string;
  offlineText: string;
}

const ENTRY_WRITES: EntryWrite[] = [
  { action: 'writeWish', tree: paths.wish, list: 'wishlist', qty: 1, liveMutations: [M.WRITE_WISH, M.OFFLINE_WRITE_WISH], offlineMutation: M.OFFLINE_WRITE_WISH, offlineText: 'SUCCESSFUL OFFLINE WISH WRITE' },
  { action: 'removeWish', tree: paths.wish, list: 'wishlist', qty: 0, liveMutations: [M.REMOVE_WISH, M.OFFLINE_REMOVE_WISH], offlineMutation: M.OFFLINE_REMOVE_WISH, offlineText: 'removed wish OFFLINE' },
  { action: 'writeCollect', tree: paths.own, list: 'collection', qty: 1, liveMutations: [M.WRITE_OWN, M.OFFLINE_WRITE_OWN], offlineMutation: M.OFFLINE_WRITE_OWN, offlineText: 'SUCCESSFUL OWN WRITE OFFLINE' },
  { action: 'removeCollect', tree: paths.own, list: 'collection', qty: 0, liveMutations: [M.REMOVE_OWN, M.OFFLINE_REMOVE_OWN], offlineMutation: M.OFFLINE_REMOVE_OWN, offlineText: 'SUCCESSFUL OWN REMOVE OFFLINE' },
];

interface FieldWrite {
  action: string;
  field: 'categories' | 'defaultMarker' | 'displayName';
  offlineMutation: string;
  offlineText: string;
}

const FIELD_WRITES: FieldWrite[] = [
  { action: 'updateCategories', field: 'categories', offlineMutation: M.OFFLINE_UPDATE_CATEGORIES, offlineText: 'SUCCESSFUL UPDATE CATEGORIES' },
  { action: 'updateDefaultMarker', field: 'defaultMarker', offlineMutation: M.OFFLINE_UPDATE_DEFAULT_MARKER, offlineText: 'SUCCESSFUL OFFLINE UPDATE DEFAULT MARKER' },
  { action: 'updateDisplayName', field: 'displayName', offlineMutation: M.OFFLINE_UPDATE_DISPLAY_NAME, offlineText: 'SUCCESSFUL DisplayName update' },
];

const DEMO_WRITES: [string, string][] = [
  ['fakeWriteWish', M.FAKE_WRITE_WISH],
  ['fakeRemoveWish', M.FAKE_REMOVE_WISH],
  ['fakeWriteCollect', M.FAKE_WRITE_OWN],
  ['fakeRemoveCollect', M.FAKE_REMOVE_OWN],
];

/** One mark of a batch: present (1) or removed (0), optionally with the time it was made elsewhere. */
export interface BatchEntry {
  list: EntryList;
  productVariantKey: string;
  qty: 0 | 1;
  date?: string;
}

function validProductKey(key: unknown): key is string {
  return key !== 'null' && isPathSegment(key);
}

/**
 * Whether a write goes to the cloud: connected, and the user's first load has answered. Until
 * then (the server out of reach, or slow) the write acts on the device's copy exactly as offline,
 * and the load's merge takes it to the cloud.
 */
function writesToCloud(deps: UsersDeps, state: UsersState, uid: string): boolean {
  return deps.connectivity.hasInternet() && !!state.users[uid];
}

/** The write actions: collection and wishlist entries, profile fields, and the demo profile. */
export function createWriteActions(deps: UsersDeps, mirror: MirrorWriter = createMirrorWriter(deps.cache)): ActionTree<UsersState, unknown> {
  const actions: ActionTree<UsersState, unknown> = {};

  for (const w of ENTRY_WRITES) {
    actions[w.action] = async ({ state, commit }: Ctx, payload: EntryPayload = {}) => {
      const uid = state.authUserId;
      if (!uid) throw NO_USER;
      const key = payload?.productVariantKey;
      if (!validProductKey(key)) throw `Invalid productKey in ${w.action} ${String(key)}`;
      const date = stampAfter(state.users[uid]?.[w.list]?.[key]?.date, state.users_offline[uid]?.[w.list]?.[key]?.date);
      if (writesToCloud(deps, state, uid)) {
        // The live subscription brings the change into both copies, at once for an own write...
        const written = deps.database().ref(`${w.tree(uid)}/${key}`).set({ date, qty: w.qty });
        // ...except while it is not running yet (a load under way): then the change is shown here.
        if (state.users[uid]?.[w.list]?.[key]?.date !== date) {
          for (const m of w.liveMutations) commit(m, { productKey: key, userKey: uid, date });
        }
        await written;
        return undefined;
      }
      // Signed in on a device that holds no copy yet: start an empty one, so the change is kept
      // (and merged at the next load) instead of being dropped.
      if (!state.users_offline[uid]) commit(M.OFFLINE_SET_USER, { '.key': uid, collection: {}, wishlist: {} });
      commit(w.offlineMutation, { productKey: key, userKey: uid, date });
      return w.offlineText;
    };
  }

  /**
   * Many marks at once, each as its tap would write it: stamped after what both copies hold, so
   * that it wins over them, except that a given time later than both is kept as it stands.
   */
  actions.writeEntries = async ({ state, commit }: Ctx, payload: { entries?: BatchEntry[] } = {}) => {
    const uid = state.authUserId;
    if (!uid) throw NO_USER;
    const entries = payload?.entries ?? [];
    const bad = entries.find((e) => !validProductKey(e?.productVariantKey));
    if (bad) throw `Invalid productKey in writeEntries ${String(bad.productVariantKey)}`;
    const stamped = entries.map((e) => {
      const write = ENTRY_WRITES.find((w) => w.list === e.list && w.qty === (e.qty > 0 ? 1 : 0))!;
      const online = state.users[uid]?.[e.list]?.[e.productVariantKey]?.date;
      const offline = state.users_offline[uid]?.[e.list]?.[e.productVariantKey]?.date;
      const date = e.date && isLater(e.date, online) && isLater(e.date, offline) ? e.date : stampAfter(online, offline);
      return { write, key: e.productVariantKey, date };
    });
    // Every mark changes both copies at once (the live events of own writes come during the
    // update calls); the mirror is written once for all of them instead of once per mark.
    if (writesToCloud(deps, state, uid)) {
      const written = mirror.batch(() => {
        const updates: Promise<void>[] = [];
        for (let i = 0; i < stamped.length; i += ENTRIES_PER_UPDATE) {
          const values: Record<string, unknown> = {};
          for (const { write, key, date } of stamped.slice(i, i + ENTRIES_PER_UPDATE)) values[`${write.tree(uid)}/${key}`] = { date, qty: write.qty };
          updates.push(deps.database().ref().update(values));
        }
        for (const { write, key, date } of stamped) {
          if (state.users[uid]?.[write.list]?.[key]?.date !== date) {
            for (const m of write.liveMutations) commit(m, { productKey: key, userKey: uid, date });
          }
        }
        return updates;
      });
      await Promise.all(written);
      return undefined;
    }
    mirror.batch(() => {
      if (!state.users_offline[uid]) commit(M.OFFLINE_SET_USER, { '.key': uid, collection: {}, wishlist: {} });
      for (const { write, key, date } of stamped) commit(write.offlineMutation, { productKey: key, userKey: uid, date });
    });
    return 'SUCCESSFUL OFFLINE WRITE OF MARKS';
  };

  for (const w of FIELD_WRITES) {
    actions[w.action] = async ({ state, commit }: Ctx, value: unknown) => {
      const uid = state.authUserId;
      if (!uid) throw NO_USER;
      const date = stampAfter(state.users[uid]?.date, state.users_offline[uid]?.date);
      const fieldValue = w.field === 'categories' && Array.isArray(value) ? [...value] : value;
      if (writesToCloud(deps, state, uid)) {
        await deps.database().ref(paths.profile(uid)).update({ [w.field]: fieldValue ?? null, date });
        return undefined;
      }
      if (!state.users_offline[uid]) commit(M.OFFLINE_SET_USER, { '.key': uid, collection: {}, wishlist: {} });
      commit(w.offlineMutation, { userKey: uid, [w.field]: fieldValue, date });
      return w.offlineText;
    };
  }

  actions.updateEmail = async ({ state, commit }: Ctx, email: string) => {
    const uid = state.authUserId;
    if (!uid) throw NO_USER;
    await deps.database().ref(`${paths.profile(uid)}/email`).set(email);
    commit(M.UPDATE_EMAIL, { userKey: uid, email });
    return undefined;
  };

  // The birthday keeps the profile's clock like the synced fields, so that the merge orders an
  // offline birthday against the other devices' changes.
  actions.updateBirthday = async ({ state, commit }: Ctx, birthday: unknown) => {
    const when = birthday instanceof Date ? birthday : new Date(birthday as string | number);
    if (birthday === null || birthday === undefined || Number.isNaN(when.getTime())) throw 'invalid birthday';
    const uid = state.authUserId;
    if (!uid) throw NO_USER;
    const birthdayISO = when.toISOString();
    const date = stampAfter(state.users[uid]?.date, state.users_offline[uid]?.date);
    if (writesToCloud(deps, state, uid)) {
      await deps.database().ref(paths.profile(uid)).update({ birthday: birthdayISO, date });
      if (state.users[uid]) commit(M.UPDATE_BIRTHDAY, { userKey: uid, birthdayISO, date });
      return undefined;
    }
    if (!state.users_offline[uid]) commit(M.OFFLINE_SET_USER, { '.key': uid, collection: {}, wishlist: {} });
    commit(M.OFFLINE_UPDATE_BIRTHDAY, { userKey: uid, birthdayISO, date });
    return BIRTHDAY_OFFLINE_TEXT;
  };

  for (const [action, mutation] of DEMO_WRITES) {
    actions[action] = async ({ commit }: Ctx, payload: EntryPayload = {}) => {
      const key = payload?.productVariantKey;
      if (typeof key !== 'string' || key === '' || key === 'null') throw `Invalid productKey in ${action} ${String(key)}`;
      commit(mutation, key);
      return undefined;
    };
  }
  actions.fakeClear = async ({ commit }: Ctx) => {
    commit(M.FAKE_CLEAR);
    return undefined;
  };

  return actions;
}
