/*
 * Checks the app's frame in a real browser: the first-launch splash, the not-found page, the key
 * sequence and the toasts. Each test opens a fresh phone, so the splash shows again and is closed
 * with Continue where it would be in the way. Results are read from the page, from the app's
 * globals on `window` and, for analytics, from the server's database file.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { appTookOver, collectConsole, shot, useHarness, type AppWindow } from './harness';

const harness = useHarness();

/** The reports the server's analytics collector has stored so far. */
function collected(): Array<Record<string, unknown>> {
  // Opened anew on each call, so a polling test sees rows the server has stored since the last
  // look. Read-only, as the server is using the same file.
  const db = new Database(harness().dbFile, { readonly: true });
  try {
    const rows = db.prepare('SELECT body FROM analytics ORDER BY id').all() as Array<{ body: string }>;
    return rows.map((row) => JSON.parse(row.body));
  } finally {
    db.close();
  }
}

const splash = (page: Page) => page.getByText('Creating Your Account');
/**
 * Gives an empty string while the app is not there yet, so a check made too early fails on the
 * name instead of throwing.
 */
const routeName = (page: Page) => page.evaluate(() => String((window as AppWindow).app?.$route.name ?? ''));

describe('launch and welcome splash', () => {
  it('shows the splash over the collection route on the first launch only; Continue closes it', async () => {
    const { page } = await harness().openPhone('/');
    await expect.poll(() => splash(page).isVisible()).toBe(true);
    expect(await routeName(page)).toBe('collectionTool');
    // The flag is already set while the splash is still open, so leaving without Continue counts
    // as seen too.
    expect(await page.evaluate(() => localStorage.getItem('seenSplash'))).toBe('true');
    // The report reaches the database after the splash shows; until then `find` gives undefined
    // and the poll tries again. Fields not listed here are ignored.
    await expect.poll(() => collected().find((r) => r.type === 'view')).toMatchObject({
      name: 'welcomeSplash',
      propertyId: expect.stringMatching(/^.{13}$/),
      appName: 'ProjectHuebox',
      appVersion: '1.1.15',
    });
    await shot(page, 'app-first-launch-splash');

    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => splash(page).count()).toBe(0);
    await shot(page, 'app-after-continue');

    await page.reload();
    // Without this wait the count of 0 below would also hold on a page whose app has not started.
    await page.waitForFunction(() => (window as AppWindow).app !== undefined);
    expect(await routeName(page)).toBe('collectionTool');
    expect(await splash(page).count()).toBe(0);
  });
});

describe('not-found page', () => {
  it('shows for any other path, without "Go back" on a fresh run; "Go home" leads to the collection route', async () => {
    const { page } = await harness().openPhone('/no/such/place');
    // The first-launch splash lies over unknown paths as well and has to go before the page's
    // buttons can be clicked.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => splash(page).count()).toBe(0);
    await expect.poll(() => page.getByText('Oops. Nothing here...').isVisible()).toBe(true);
    expect(await page.getByText('404', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Go back' }).count()).toBe(0);
    await shot(page, 'app-not-found');

    await page.getByRole('button', { name: 'Go home' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await routeName(page)).toBe('collectionTool');
    expect(await page.getByText('Oops. Nothing here...').count()).toBe(0);
  });

  it('offers "Go back" after an in-app navigation and steps back with it', async () => {
    const { page } = await harness().openPhone('/');
    await page.getByRole('button', { name: 'Continue' }).click();
    await appTookOver(page);
    // Pushed through the router, because a full page load would be a fresh run, for which "Go
    // back" is not offered.
    await page.evaluate(() => (window as AppWindow).app?.$router.push('/elsewhere'));
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await routeName(page)).toBe('collectionTool');
  });
});

describe('app frame', () => {
  it('shows "Konami Code Master!" each time the key sequence is typed', async () => {
    const { page } = await harness().openPhone('/');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => splash(page).count()).toBe(0);
    const sequence = ['ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'b', 'a'];
    // The second run shows that the sequence is recognised again after it has once been completed.
    for (let run = 0; run < 2; run++) {
      for (const key of sequence) await page.keyboard.press(key);
      await expect.poll(() => page.locator('#toastContainer .toast').filter({ hasText: 'Konami Code Master!' }).count()).toBe(1);
      // The first toast has to be gone before the next run, or the count of 1 could be met by the
      // old one.
      await page.locator('#toastContainer .toast-message').click();
      await expect.poll(() => page.locator('#toastContainer .toast').count()).toBe(0);
    }
    expect(await page.evaluate(() => (window as AppWindow).toast !== undefined && (window as AppWindow).internetStatus !== undefined)).toBe(true);
  });

  it('shows a toast with markup as literal text', async () => {
    const { page } = await harness().openPhone('/');
    const logs = collectConsole(page);
    await page.waitForFunction(() => (window as AppWindow).toast !== undefined);
    // Inserted as HTML, the broken image would run its handler and set `hacked`. The checks below
    // cover the text, the absence of real elements and that flag.
    await page.evaluate(() => (window as AppWindow).toast?.danger('<img src=x onerror="window.hacked=1"><b>bold</b>'));
    const message = page.locator('#toastContainer .toast-message');
    await expect.poll(() => message.textContent()).toBe('<img src=x onerror="window.hacked=1"><b>bold</b>');
    expect(await message.locator('b, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await shot(page, 'app-toast-literal');
    expect(logs.filter((l) => l.startsWith('error:') && l.includes('Toasts::'))).toEqual([]);
  });
});
