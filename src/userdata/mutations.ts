/*
 * Changes the `users` state, which holds cloud copies in `users`, device copies in `users_offline`
 * and one demo profile. The cloud and offline mutations share helpers that edit a profile in place
 * and return it, or return undefined when that copy has no such user. For an offline change the
 * state is edited first, and the plain object behind it then goes to the mirror writer with a
 * record of the change. Replacing an offline profile rewrites its mirror whole, while loading one
 * touches memory only.
 */
import { toRaw } from 'vue';
import type { MutationTree } from 'vuex';
import type { KeyValueCache } from './deps';
import { createMirrorWriter, deepCopy, type MirrorChange, type MirrorWriter } from './mirror';
import type { EntryChange, EntryList, UserProfile, UsersState } from './types';

export const M = {
  CREATE_USER: 'CREATE_USER',
  WRITE_WISH: 'WRITE_WISH',
  WRITE_OWN: 'WRITE_OWN',
  REMOVE_WISH: 'REMOVE_WISH',
  REMOVE_OWN: 'REMOVE_OWN',
  UPDATE_CATEGORIES: 'UPDATE_CATEGORIES',
  UPDATE_DEFAULT_MARKER: 'UPDATE_DEFAULT_MARKER',
  UPDATE_DISPLAY_NAME: 'UPDATE_DISPLAY_NAME',
  UPDATE_EMAIL: 'UPDATE_EMAIL',
  UPDATE_BIRTHDAY: 'UPDATE_BIRTHDAY',
  UPDATE_PROFILE_DATE: 'UPDATE_PROFILE_DATE',
  CLEAN: 'CLEAN',
  OFFLINE_SET_USER: 'OFFLINE_SET_USER',
  OFFLINE_CLEAN: 'OFFLINE_CLEAN',
  OFFLINE_LOAD_USER: 'OFFLINE_LOAD_USER',
  OFFLINE_WRITE_WISH: 'OFFLINE_WRITE_WISH',
  OFFLINE_WRITE_OWN: 'OFFLINE_WRITE_OWN',
  OFFLINE_REMOVE_WISH: 'OFFLINE_REMOVE_WISH',
  OFFLINE_REMOVE_OWN: 'OFFLINE_REMOVE_OWN',
  OFFLINE_UPDATE_CATEGORIES: 'OFFLINE_UPDATE_CATEGORIES',
  OFFLINE_UPDATE_DEFAULT_MARKER: 'OFFLINE_UPDATE_DEFAULT_MARKER',
  OFFLINE_UPDATE_DISPLAY_NAME: 'OFFLINE_UPDATE_DISPLAY_NAME',
  OFFLINE_UPDATE_BIRTHDAY: 'OFFLINE_UPDATE_BIRTHDAY',
  OFFLINE_UPDATE_PROFILE_DATE: 'OFFLINE_UPDATE_PROFILE_DATE',
  SET_AUTH_USER_ID: 'SET_AUTH_USER_ID',
  SET_ONLINE_MODE: 'SET_ONLINE_MODE',
  START_FETCHING_PROFILE: 'START_FETCHING_PROFILE',
  FINISH_FETCHING_PROFILE: 'FINISH_FETCHING_PROFILE',
  FAKE_CLEAR: 'FAKE_CLEAR',
  FAKE_WRITE_WISH: 'FAKE_WRITE_WISH',
  FAKE_WRITE_OWN: 'FAKE_WRITE_OWN',
  FAKE_REMOVE_WISH: 'FAKE_REMOVE_WISH',
  FAKE_REMOVE_OWN: 'FAKE_REMOVE_OWN',
} as const;

/**
 * Payload of the field mutations. Leaving out the field that a mutation sets deletes it from the
 * profile, because `setFields` takes undefined as a removal.
 */
export interface FieldChange {
  userKey: string;
  date?: string;
  categories?: string[];
  defaultMarker?: string;
  displayName?: string;
  email?: string;
  birthdayISO?: string;
}

type Copy = Record<string, UserProfile>;

/**
 * Replaces a missing or non-object list with an empty one, so callers can write to it at once. The
 * list is read back through the profile because the new object literal itself is not reactive.
 */
function list(profile: UserProfile, name: EntryList) {
  if (!profile[name] || typeof profile[name] !== 'object') profile[name] = {};
  return profile[name];
}

/**
 * Replaces the whole entry, so marking a product again leaves the quantity at 1 and only renews
 * the date.
 */
function writeEntry(copy: Copy, name: EntryList, p: EntryChange): UserProfile | undefined {
  const profile = copy[p.userKey];
  if (!profile) return undefined;
  list(profile, name)[p.productKey] = { qty: 1, date: p.date };
  return profile;
}

/**
 * A soft removal keeps a dated entry with quantity 0, which records that and when the product was
 * removed; a hard one leaves no trace of it.
 */
function removeEntry(copy: Copy, name: EntryList, p: EntryChange): UserProfile | undefined {
  const profile = copy[p.userKey];
  if (!profile) return undefined;
  const entries = list(profile, name);
  if (p.hardRemove) delete entries[p.productKey];
  else entries[p.productKey] = { qty: 0, date: p.date };
  return profile;
}

/**
 * A field present with the value undefined is deleted, while a field not named in `fields` is left
 * alone. With `{}` and `stamped` true, only the date moves.
 */
function setFields(copy: Copy, p: FieldChange, fields: Partial<UserProfile>, stamped: boolean) {
  const profile = copy[p.userKey];
  if (!profile) return undefined;
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) delete profile[name];
    else profile[name] = value;
  }
  if (stamped) profile.date = p.date;
  return profile;
}

/**
 * The profile gets its own array, so a later change to the caller's array does not reach the
 * state. Undefined passes through and makes `setFields` delete the field.
 */
function copyOfList(value: string[] | undefined): string[] | undefined {
  return Array.isArray(value) ? [...value] : value;
}

/** Every mutation of the module; the offline group writes the change through to the mirror. */
export function createMutations(cache: KeyValueCache, mirror: MirrorWriter = createMirrorWriter(cache)): MutationTree<UsersState> {
  // The mirror is written from the plain objects behind the store's reactive view: encoding
  // through the view would cost a proxy trap per field.
  const storeOffline = (state: UsersState, profile: UserProfile) => {
    const id = profile?.['.key'];
    if (typeof id !== 'string' || id === '') return;
    // Cuts the ties to the source, which may be the cloud copy in this same state: later edits
    // there must not show up offline.
    const copy = deepCopy(toRaw(profile));
    state.users_offline[id] = copy;
    // The writer gets the very object now in the state. Later offline mutations edit it in place,
    // so the copy the writer keeps for rewriting the base stays current.
    mirror.replace(copy);
  };
  // `change` is `writeEntry` or `removeEntry`; both have the same signature, so one path serves
  // marking and removing.
  const offlineEntry = (state: UsersState, name: EntryList, p: EntryChange, change: typeof writeEntry) => {
    const profile = change(state.users_offline, name, p);
    if (!profile) return;
    const raw = toRaw(profile);
    // The entry is read after the change. A soft removal records `{ qty: 0, date }`; a hard one
    // finds nothing and records null, which `applyChange` takes as a deletion. Undefined would not
    // do, since JSON drops it and `isChange` requires an `entry`.
    mirror.record(raw, { list: name, key: p.productKey, entry: raw[name][p.productKey] ?? null });
  };
  const offlineFields = (state: UsersState, p: FieldChange, fields: Partial<UserProfile>) => {
    const profile = setFields(state.users_offline, p, fields, true);
    if (!profile) return;
    const change: MirrorChange = { fields: {}, removed: [] };
    // JSON cannot carry undefined, so deleted fields are listed by name. A birthday change with no
    // `birthdayISO` and the date 'd6' becomes fields `{ date: 'd6' }` and removed `['birthday']`.
    for (const [name, value] of Object.entries({ ...fields, date: p.date })) {
      if (value === undefined) change.removed!.push(name);
      else change.fields[name] = value;
    }
    mirror.record(toRaw(profile), change);
  };

  return {
    // Keeps the object as given, without a copy, in place of an earlier cloud copy of that user. A
    // profile with no usable '.key' is ignored.
    [M.CREATE_USER](state, profile: UserProfile) {
      const id = profile?.['.key'];
      if (typeof id === 'string' && id !== '') state.users[id] = profile;
    },
    [M.WRITE_WISH]: (state, p: EntryChange) => void writeEntry(state.users, 'wishlist', p),
    [M.WRITE_OWN]: (state, p: EntryChange) => void writeEntry(state.users, 'collection', p),
    [M.REMOVE_WISH]: (state, p: EntryChange) => void removeEntry(state.users, 'wishlist', p),
    [M.REMOVE_OWN]: (state, p: EntryChange) => void removeEntry(state.users, 'collection', p),
    [M.UPDATE_CATEGORIES]: (state, p: FieldChange) =>
      void setFields(state.users, p, { categories: copyOfList(p.categories) }, true),
    [M.UPDATE_DEFAULT_MARKER]: (state, p: FieldChange) =>
      void setFields(state.users, p, { defaultMarker: p.defaultMarker }, true),
    [M.UPDATE_DISPLAY_NAME]: (state, p: FieldChange) =>
      void setFields(state.users, p, { displayName: p.displayName }, true),
    // A new email leaves the profile's date as it was, even when the payload carries one.
    [M.UPDATE_EMAIL]: (state, p: FieldChange) => void setFields(state.users, p, { email: p.email }, false),
    // A birthday stamped with the profile's clock (a write of this version) moves it; one without
    // a stamp leaves it.
    [M.UPDATE_BIRTHDAY]: (state, p: FieldChange) =>
      void setFields(state.users, p, { birthday: p.birthdayISO }, p.date !== undefined),
    // The profile's stamp alone moves: a change elsewhere that left every field as it was.
    [M.UPDATE_PROFILE_DATE]: (state, p: FieldChange) => void setFields(state.users, p, {}, true),
    [M.CLEAN]() {},

    [M.OFFLINE_SET_USER]: storeOffline,
    [M.OFFLINE_CLEAN]: storeOffline,
    // Takes a profile without writing it back to the mirror; use OFFLINE_SET_USER when storage has
    // to follow.
    [M.OFFLINE_LOAD_USER](state, profile: UserProfile) {
      const id = profile?.['.key'];
      if (typeof id === 'string' && id !== '') state.users_offline[id] = profile;
    },
    [M.OFFLINE_WRITE_WISH]: (state, p: EntryChange) => offlineEntry(state, 'wishlist', p, writeEntry),
    [M.OFFLINE_WRITE_OWN]: (state, p: EntryChange) => offlineEntry(state, 'collection', p, writeEntry),
    [M.OFFLINE_REMOVE_WISH]: (state, p: EntryChange) => offlineEntry(state, 'wishlist', p, removeEntry),
    [M.OFFLINE_REMOVE_OWN]: (state, p: EntryChange) => offlineEntry(state, 'collection', p, removeEntry),
    [M.OFFLINE_UPDATE_CATEGORIES]: (state, p: FieldChange) => offlineFields(state, p, { categories: copyOfList(p.categories) }),
    [M.OFFLINE_UPDATE_DEFAULT_MARKER]: (state, p: FieldChange) => offlineFields(state, p, { defaultMarker: p.defaultMarker }),
    [M.OFFLINE_UPDATE_DISPLAY_NAME]: (state, p: FieldChange) => offlineFields(state, p, { displayName: p.displayName }),
    [M.OFFLINE_UPDATE_BIRTHDAY]: (state, p: FieldChange) => offlineFields(state, p, { birthday: p.birthdayISO }),
    // Records a journal change that holds the date alone.
    [M.OFFLINE_UPDATE_PROFILE_DATE]: (state, p: FieldChange) => offlineFields(state, p, {}),

    [M.SET_AUTH_USER_ID](state, id: string | null | undefined) {
      state.authUserId = id;
    },
    [M.SET_ONLINE_MODE](state, online: boolean) {
      state.isOnline = online;
    },
    [M.START_FETCHING_PROFILE](state, id: string) {
      state.fetchingProfiles[id] = true;
    },
    // Deletes the flag instead of setting it to false, so the map holds only the ids being loaded.
    [M.FINISH_FETCHING_PROFILE](state, id: string) {
      delete state.fetchingProfiles[id];
    },

    [M.FAKE_CLEAR](state) {
      state.fakeUser.collection = {};
      state.fakeUser.wishlist = {};
    },
    // Demo entries carry no date and go to no mirror, so they last only as long as the state.
    [M.FAKE_WRITE_WISH]: (state, key: string) => void (list(state.fakeUser, 'wishlist')[key] = { qty: 1 }),
    [M.FAKE_WRITE_OWN]: (state, key: string) => void (list(state.fakeUser, 'collection')[key] = { qty: 1 }),
    [M.FAKE_REMOVE_WISH]: (state, key: string) => void (list(state.fakeUser, 'wishlist')[key] = { qty: 0 }),
    [M.FAKE_REMOVE_OWN]: (state, key: string) => void (list(state.fakeUser, 'collection')[key] = { qty: 0 }),
  };
}
