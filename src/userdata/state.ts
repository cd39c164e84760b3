/*
 * Supplies the starting values of the users state: the category list, the demo profile, and the
 * state object that takes a copy of each. Both functions build new objects on every call, so
 * changes in one store do not reach another.
 */
import type { UserProfile, UsersState } from './types';

export const ART_CATEGORIES: readonly string[] = [
  'Illustration',
  'Fashion Design',
  'Product Design',
  'Architecture',
  'Landscape',
  'Comics',
  'Fantasy Art',
  'Anime/manga',
  'Graffiti/tattoos',
  'Sequential art',
  'Stamping',
  'Mixed Media',
  'Scrapbooking',
  'Fabric',
];

export const DEMO_PICTURE = '/statics/images/demo-artist.svg';
export const DEMO_NAME = 'Demo Artist';

/** The profile the guided tour works on; it has no id and no default marker line of its own. */
export function demoProfile(): UserProfile {
  return {
    photoURL: DEMO_PICTURE,
    emailVerified: false,
    firstName: '',
    lastName: '',
    displayName: DEMO_NAME,
    username: DEMO_NAME,
    inspiration: '',
    collection: {},
    wishlist: {},
    aboutMe: 'long walks in the aboutMe',
    birthday: new Date(0).toISOString(),
  };
}

/**
 * The category list is copied because the shared one is readonly while the state's field is a
 * mutable array.
 */
export function initialUsersState(): UsersState {
  return {
    users: {},
    users_offline: {},
    authUserId: undefined,
    isOnline: true,
    artCategories: [...ART_CATEGORIES],
    fakeUser: demoProfile(),
    fetchingProfiles: {},
  };
}
