/*
 * Builds a Vuex store from a fixed set of modules and lets them initialise themselves against it.
 */
import { createStore } from 'vuex';
import onlineClasses from '@/classes/store';
import ideas from '@/boards/ideas';
import posts from '@/boards/posts';
import auth from '@/accounts/auth';
import users from '@/userdata/users';
import products from '@/catalogue/products';

/** The gallery's store: the app's named modules, without the app's start-up. */
export function createGalleryStore() {
  const modules = { onlineClasses, ideas, posts, auth, users, products };
  const store = createStore({ modules });
  // Runs after `createStore` because `init` receives the finished store, with the key its module
  // is registered under.
  for (const [key, module] of Object.entries(modules)) module.methods?.init?.(store, key);
  return store;
}
