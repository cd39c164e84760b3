/*
 * Starts a small Vue app that shows gallery screens on their own. The default exports of the
 * matching modules are loaded eagerly, because the route table is built from them before the
 * router exists. Sorted by title, they feed both the index at `/` and one route each.
 */
import { createApp } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { Quasar, Notify, Dialog, Loading } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';
import GalleryIndex from './GalleryIndex.vue';
import GalleryFrame from './GalleryFrame.vue';
import type { GallerySection } from './section';
import { createGalleryStore } from './store';

const found = import.meta.glob<{ default: GallerySection }>('../**/*.gallery.ts', { eager: true });
const sections = Object.values(found)
  .map((m) => m.default)
  .sort((a, b) => a.title.localeCompare(b.title));

const routes: RouteRecordRaw[] = [
  { path: '/', component: GalleryIndex, props: { sections } },
  ...sections.map(
    (s): RouteRecordRaw => ({
      path: `/${s.path}`,
      component: s.component,
      meta: { title: s.title },
      // With a default query set, a bare address is redirected to itself plus that query; the
      // guard then runs again, finds keys and lets it pass.
      beforeEnter: (to) => (s.defaultQuery && Object.keys(to.query).length === 0 ? { ...to, query: s.defaultQuery } : true),
    }),
  ),
];

const router = createRouter({ history: createWebHashHistory(), routes });
const store = createGalleryStore();

createApp(GalleryFrame)
  .use(Quasar, { plugins: { Notify, Dialog, Loading } })
  .use(store)
  .use(router)
  .mount('#q-app');
