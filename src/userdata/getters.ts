import type { GetterTree } from 'vuex';
import type { UserProfile, UsersState } from './types';

export const usersGetters: GetterTree<UsersState, unknown> = {
  users: (state) => state,
  getUserById: (state) => (id: string) => state.users[id] ?? state.fakeUser,
  getDefaultUser: (state) => state.fakeUser,
  isOnline: (state) => state.isOnline,
  currentUser: (state): UserProfile | null => {
    const id = state.authUserId;
    if (!id) return null;
    return (state.isOnline ? state.users[id] : state.users_offline[id]) ?? null;
  },
};
