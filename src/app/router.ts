/**
 * Routes: `/login`, `/`, `/w/<token>` (a shared wishlist, open to anyone with the link, over
 * which the welcome splash does not show) and, for every other path, the not-found page. Views
 * load on first entry; a view that fails to load is reported with a toast and the navigation is
 * abandoned.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { toast } from '@/core/toast';

export const VIEW_LOAD_FAILED = 'This screen could not be loaded. Check the connection and try again.';

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    meta: { analytics: 'login' },
    component: () => import('@/views/login/Login.vue'),
  },
  {
    path: '/',
    name: 'collectionTool',
    meta: { analytics: 'colors' },
    component: () => import('@/views/colvane-color/ColvaneColor.vue'),
  },
  {
    path: '/w/:token',
    name: 'sharedWishlist',
    meta: { analytics: 'sharedWishlist', splash: false },
    component: () => import('@/sharing/SharedWishlistPage.vue'),
  },
  {
    path: '/:pathMatch(.*)*',
    component: () => import('./views/Error404.vue'),
  },
];

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  const router = createRouter({ history, routes });
  router.onError((error: unknown) => {
    console.error('view failed to load', error);
    toast.danger(VIEW_LOAD_FAILED);
  });
  return router;
}
