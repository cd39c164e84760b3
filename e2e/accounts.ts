/**
 * Account helpers for browser tests: accounts made through the cloud's own client (as another
 * device would), returning phones, signing in through the sign-in page, and what the server holds.
 */
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { createCloudClient, memoryStorage, SESSION_KEY_PREFIX } from '../cloud/client/index';
import { storedTree } from '../cloud/testing/storedTree';
import type { AppWindow, Harness, Phone } from './harness';

let setups = 0;

/** Creates an account and writes its profile under users/<uid>; returns the new uid. */
export async function createAccount(harness: Harness, email: string, password: string, profile: Record<string, unknown>): Promise<string> {
  setups += 1;
  const client = createCloudClient({ url: harness.url, name: `setup-${setups}`, storage: memoryStorage(), WebSocket: WebSocket as never });
  try {
    const { user } = await client.auth.createUserWithEmailAndPassword(email, password);
    await client.database.ref(`users/${user.uid}`).set(profile);
    return user.uid;
  } finally {
    client.close();
  }
}

/** What the server holds at a path, read from its database file. */
export function serverHolds(harness: Harness, path: string): unknown {
  return storedTree(harness.dbFile, path);
}

/** A new phone that has seen the splash and the first-run tour already (no page opened yet). */
export async function returningPhone(harness: Harness): Promise<Phone> {
  const device = await harness.openPhone();
  await device.context.addInitScript(() => {
    localStorage.setItem('seenSplash', 'true');
    localStorage.setItem('seenWalkthru', 'true');
  });
  return device;
}

/** Signs in through the sign-in page and waits for the collection screen with the profile loaded. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
  await page.waitForFunction(() => !!(window as AppWindow).app?.$store.getters['users/currentUser']);
}

/**
 * Signs a new account in on every page of the context before the page's own code runs, as if it
 * had signed in on an earlier visit (the account instance restores the session it persisted).
 */
export async function signedInContext(harness: Harness, context: BrowserContext, email: string): Promise<void> {
  const reply = await fetch(`${harness.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'session-pass-1' }),
  });
  const session = JSON.stringify(await reply.json());
  await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: `${SESSION_KEY_PREFIX}auth.session`, value: session });
}
