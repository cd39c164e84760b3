/*
 * Checks how the app router resolves paths and what happens when a view cannot be loaded. Memory
 * history keeps the browser's address out of it, danger toasts are collected in a list, and the
 * login view is replaced by a module that throws on import.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';

const shown = vi.hoisted(() => [] as string[]);
vi.mock('@/core/toast', () => ({ toast: { danger: (msg: string) => shown.push(msg) } }));
vi.mock('@/views/login/Login.vue', () => {
  throw new Error('chunk failed to load');
});

import { createAppRouter, VIEW_LOAD_FAILED } from './router';

describe('router', () => {
  it.each([
    ['/', 'collectionTool', 'colors'],
    ['/login', 'login', 'login'],
    ['/w/some-token', 'sharedWishlist', 'sharedWishlist'],
    ['/any/other/path', undefined, undefined],
  ])('%s resolves to route %s with analytics label %s', (path, name, label) => {
    const route = createAppRouter(createMemoryHistory()).resolve(path);
    expect(route.name).toBe(name);
    expect(route.meta.analytics).toBe(label);
    // For the unknown path this is the telling check: its name and label are undefined, so one
    // matched record shows that the catch-all route took it.
    expect(route.matched).toHaveLength(1);
  });

  it('a view that fails to load is reported with a toast and the navigation is abandoned', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = createAppRouter(createMemoryHistory());
    // The push may reject with the load error; swallowing it lets the assertions below run.
    await router.push('/login').catch(() => undefined);
    expect(shown).toEqual([VIEW_LOAD_FAILED]);
    expect(router.currentRoute.value.name).not.toBe('login');
    error.mockRestore();
  });
});
