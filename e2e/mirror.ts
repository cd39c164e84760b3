import type { Page } from 'playwright-core';

interface StoredProfile {
  collection?: Record<string, { qty: number; date?: string }>;
  wishlist?: Record<string, { qty: number; date?: string }>;
  [field: string]: unknown;
}

/**
 * The phone's own mirror of a user's profile, read from its local storage the way the app reads
 * it after a restart: the profile under "users/<uid>", then the changes under
 * "users/<uid>/journal/0", "…/1", … applied in order.
 */
export function mirroredProfile(page: Page, uid: string): Promise<StoredProfile | null> {
  return page.evaluate((id) => {
    const base = localStorage.getItem(`users/${id}`);
    if (base === null) return null;
    const profile = JSON.parse(base) as Record<string, unknown>;
    for (let i = 0; ; i++) {
      const text = localStorage.getItem(`users/${id}/journal/${i}`);
      if (text === null) break;
      const change = JSON.parse(text) as { list?: string; key?: string; entry?: unknown; fields?: Record<string, unknown>; removed?: string[] };
      if (change.fields) {
        Object.assign(profile, change.fields);
        for (const name of change.removed ?? []) delete profile[name];
      } else if (change.list && change.key) {
        const entries = (profile[change.list] ??= {}) as Record<string, unknown>;
        if (change.entry) entries[change.key] = change.entry;
        else delete entries[change.key];
      }
    }
    return profile;
  }, uid);
}
