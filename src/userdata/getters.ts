import type { GetterTree } from 'vuex';
import type { UserProfile, UsersState } from './types';

/**
 * Whether the device's own copy (the mirror) is what the app shows and changes for the user:
 * offline; and online until a load of the user has answered and merged it, so that the app never
 * looks empty while the server is out of reach, nor loses for a moment what was changed offline.
 */
export function showsDeviceCopy(state: UsersState, id: string): boolean {
  if (!state.isOnline) return true;
  if (!state.users_offline[id]) return false;
  return !state.users[id] || !!state.fetchingProfiles[id];
}

export const usersGetters: GetterTree<UsersState, unknown> = {
  users: (state) => state,
  getUserById: (state) => (id: string) => state.users[id] ?? state.fakeUser,
  getDefaultUser: (state) => state.fakeUser,
  isOnline: (state) => state.isOnline,
  currentUser: (state): UserProfile | null => {
    const id = state.authUserId;
    if (!id) return null;
    return (showsDeviceCopy(state, id) ? state.users_offline[id] : state.users[id]) ?? null;
  },
};
