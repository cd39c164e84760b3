/*
 * Exercises the app as an installable web app: reopening without a network or a server, syncing
 * marks made meanwhile, what the service worker caches, the manifest, and the switch to a new
 * build. The tests serve a temporary copy of the built app and compare what the phone shows with
 * what the test server holds. Most offline steps need the worker in place first, so servedByWorker
 * comes before the line is cut or the server stopped. The update test changes the worker in the
 * shared copy, so a test placed after it would get the changed one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import catalogue from '../src/catalogue/catalogue.json';
import { precompressFile } from '../scripts/build/precompress';
import { servedByWorker, shot, useHarness, type AppWindow } from './harness';
import { createAccount, returningPhone, serverHolds as heldBy, signIn } from './accounts';

// A private copy of the built app, so that a test can publish a "new build" of it.
const appCopy = mkdtempSync(join(tmpdir(), 'atelion-pwa-'));
// Needs a finished build in dist, relative to the working directory. The copy is made while the
// module loads, before any test asks for the app.
cpSync('dist', appCopy, { recursive: true });
afterAll(() => rmSync(appCopy, { recursive: true, force: true }));

const harness = useHarness({ staticDir: appCopy });

type Variants = Record<'T' | 'L' | 'B' | 'W' | 'R', { fbaseKey: string | null }>;
/**
 * Accepts the catalogue in two shapes: the colours under a "colors" field, or the colours as the
 * top-level object.
 */
const records = ((catalogue as { colors?: unknown }).colors ?? catalogue) as Record<string, { variants: Variants }>;
/**
 * The server files a mark under the variant's key, not under the colour code. The cast hides a
 * null, so use this with colours that have a brush key.
 */
const brushKey = (code: string) => records[code].variants.B.fbaseKey as string;

const PASSWORD = 'offline-pass-1';

async function makeAccount(): Promise<{ email: string; uid: string }> {
  // The time in the address gives each call a new account, so marks left by an earlier test cannot
  // satisfy a later check.
  const email = `offline${Date.now()}@example.org`;
  const profile = { email, displayName: 'Offline Artist', defaultMarker: 'brush', categories: ['Comics'], inspiration: '' };
  return { email, uid: await createAccount(harness(), email, PASSWORD, profile) };
}

const serverHolds = (path: string): unknown => heldBy(harness(), path);
const tile = (page: Page, code: string) => page.locator(`#colvaneColor [name="${code}"]`);
const collectButton = (page: Page, code: string) => tile(page, code).locator('[face="middle"] [alt="collect"]');
const collectGlyph = (page: Page, code: string) => collectButton(page, code).locator('use').getAttribute('href');
const toastText = (page: Page) => page.locator('#toastContainer').innerText();

const phone = () => returningPhone(harness());

describe('offline app shell', () => {
  it('reopens offline after a reload with the collection from the mirror, and syncs an offline tap', async () => {
    const { email, uid } = await makeAccount();
    const { page, line } = await phone();
    await signIn(page, email, PASSWORD);
    await collectButton(page, 'Y0000').click();
    // The first mark must reach the server before the line is cut. That leaves Y01 as the one
    // change to sync later.
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${brushKey('Y0000')}`)).toMatchObject({ qty: 1 });
    // Without the worker there would be nothing to answer the reload once the line is cut.
    await servedByWorker(page);

    await line.cut();
    await page.reload();
    await tile(page, 'Y0000').waitFor();
    await expect.poll(() => collectGlyph(page, 'Y0000')).toBe('#icon-check-circle');
    expect(await page.evaluate(() => (window as AppWindow).internetStatus?.value)).toBe(false);
    await shot(page, 'pwa-offline-reload');

    await collectButton(page, 'Y01').click();
    await expect.poll(() => toastText(page)).toContain('Added Y01 Brush To Collection');
    await expect.poll(() => collectGlyph(page, 'Y01')).toBe('#icon-check-circle');
    // The glyph has changed but the server has no such entry yet, which proves the tap was taken
    // on the device alone.
    expect(serverHolds(`user-products-own/${uid}/${brushKey('Y01')}`)).toBeNull();

    // Clears the message about the tap, so that the text polled next comes from the sync.
    await page.evaluate(() => (window as AppWindow).toast?.dismissAll());
    await line.restore();
    await expect.poll(() => toastText(page), { timeout: 15000 }).toContain('Synced Data');
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${brushKey('Y01')}`)).toMatchObject({ qty: 1 });
  });

  it('reopened while the server is down shows the marks, takes a tap as offline, and merges it after the restart', async () => {
    const { email, uid } = await makeAccount();
    const { page } = await phone();
    await signIn(page, email, PASSWORD);
    await collectButton(page, 'Y0000').click();
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${brushKey('Y0000')}`)).toMatchObject({ qty: 1 });
    await servedByWorker(page);

    // Unlike line.cut(), this leaves the phone's own network up: navigator.onLine stays true
    // below, so the app cannot learn of the outage from that flag.
    await harness().stopServer();
    try {
      await page.reload();
      await tile(page, 'Y0000').waitFor();
      await expect.poll(() => collectGlyph(page, 'Y0000')).toBe('#icon-check-circle');
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await shot(page, 'pwa-outage-reload');

      await collectButton(page, 'Y01').click();
      await expect.poll(() => toastText(page)).toContain('Added Y01 Brush To Collection');
      await expect.poll(() => collectGlyph(page, 'Y01')).toBe('#icon-check-circle');
      await page.evaluate(() => (window as AppWindow).toast?.dismissAll());
    } finally {
      // Runs even when a check above fails, so that the server is not left stopped.
      await harness().startServer();
    }
    await expect.poll(() => toastText(page), { timeout: 15000 }).toContain('Synced Data');
    const owned = serverHolds(`user-products-own/${uid}`) as Record<string, { qty: number }>;
    // Compares the whole set of owned entries, reduced to their quantities. A merge that dropped
    // Y0000, counted Y01 twice or added another key would fail here.
    expect(Object.fromEntries(Object.entries(owned).map(([key, entry]) => [key, entry.qty]))).toEqual({ [brushKey('Y0000')]: 1, [brushKey('Y01')]: 1 });
    expect(await collectGlyph(page, 'Y01')).toBe('#icon-check-circle');
  });

  it.each([
    { how: 'online', cutBefore: false },
    { how: 'offline', cutBefore: true },
  ])('keeps a mark tapped $how when the page is closed right after its glyph changed', async ({ cutBefore }) => {
    const { email, uid } = await makeAccount();
    const { context, page, line } = await phone();
    await signIn(page, email, PASSWORD);
    await servedByWorker(page);
    if (cutBefore) await line.cut();

    await collectButton(page, 'Y02').click();
    // The glyph is the one thing waited for before closing. Once it has changed, the mark must
    // already be able to survive the loss of the page.
    await expect.poll(() => collectGlyph(page, 'Y02')).toBe('#icon-check-circle');
    await page.close();

    // In the online case the line is cut only now, after the tap. Either way the reopened page has
    // no network and must find the mark on the device.
    if (!cutBefore) await line.cut();
    // A page of the same context shares the closed page's local storage and service worker, as an
    // app reopened on the same phone would.
    const reopened = await context.newPage();
    await reopened.goto('/');
    await tile(reopened, 'Y02').waitFor();
    await expect.poll(() => collectGlyph(reopened, 'Y02')).toBe('#icon-check-circle');

    await line.restore();
    await expect.poll(() => serverHolds(`user-products-own/${uid}/${brushKey('Y02')}`), { timeout: 15000 }).toMatchObject({ qty: 1 });
  });

  it('never answers the cloud or the collector from its caches', async () => {
    const { page, line } = await phone();
    await page.goto('/');
    await servedByWorker(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Shows that the caches were filled and read. Without it, the empty list expected next could
    // simply come from empty caches.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);
    await line.cut();
    // A rejected fetch becomes the text 'failed', while an answer from a cache would give a status
    // number.
    const status = await page.evaluate(() => fetch('/api/analytics', { method: 'POST', body: '{}' }).then((r) => r.status, () => 'failed'));
    expect(status).toBe('failed');
  });
});

describe('kept on the device', () => {
  // Built files carry a changing part in their names, so they are looked up by pattern in the
  // served copy.
  const built = (pattern: RegExp) => readdirSync(join(appCopy, 'assets')).find((file) => pattern.test(file))!;

  it("keeps the app's own files at install, and the video player and hosted cloud library once they are used", async () => {
    const { page, line } = await phone();
    await page.goto('/');
    await servedByWorker(page);
    const cachedIn = (prefix: string) =>
      page.evaluate(async (prefix) => {
        const urls: string[] = [];
        for (const name of (await caches.keys()).filter((n) => n.startsWith(prefix))) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      }, prefix);
    // Taken before anything else is requested, so it shows what installing alone has stored.
    const precached = await cachedIn('workbox-precache');
    for (const own of [/^ColvaneColor-.*\.js$/, /^Login-.*\.js$/, /^CtMenu-.*\.js$/, /^Error404-.*\.js$/]) {
      expect(precached).toContain(`/assets/${built(own)}`);
    }
    const onFirstUse = [built(/^ZVideoPlayer-.*\.js$/), built(/^sdk-.*\.js$/)];
    // The gallery's script is checked here as well, though it is not among the files fetched
    // below.
    for (const file of [...onFirstUse, built(/^gallery-.*\.js$/)]) expect(precached).not.toContain(`/assets/${file}`);

    const fetched = (file: string) => page.evaluate((url) => fetch(url).then((r) => r.status, () => 'failed'), `/assets/${file}`);
    // This first round, with the line up, is the use that should store the files. The second round
    // repeats the same requests with the line cut, so a 200 there has to come from the device.
    for (const file of onFirstUse) expect(await fetched(file)).toBe(200);
    await line.cut();
    for (const file of onFirstUse) expect(await fetched(file), file).toBe(200);
  });
});

describe('installable', () => {
  it('links a manifest whose icons are served', async () => {
    const { page } = await phone();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'Atelion', start_url: '/', display: 'standalone' });
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    // Other sizes may be listed too; these two have to be among them.
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const response = await page.request.get(icon.src);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toContain(icon.type);
    }
  });
});

describe('update prompt', () => {
  it('appears when a new build has been downloaded, and "Reload" switches to it', async () => {
    const { page } = await phone();
    await page.goto('/');
    await servedByWorker(page);
    // Rules out a prompt that was there from the start, so the one awaited below is due to the new
    // build.
    expect(await page.locator('#updatePrompt').count()).toBe(0);

    // a new build: a changed worker, compressed again as the build does
    appendFileSync(join(appCopy, 'sw.js'), '\n// next build\n');
    await precompressFile(join(appCopy, 'sw.js'));
    // update() fetches the worker script and compares it with the installed one byte by byte, so
    // the appended comment is enough to count as a new version. The file must therefore be changed
    // and compressed before this call.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.locator('#updatePrompt');
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('New version available');
    await shot(page, 'pwa-update-prompt');

    // The wait for the load event starts before the click; started afterwards, it could miss a
    // quick reload.
    await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: 'Reload' }).click()]);
    await page.waitForFunction(() => (window as AppWindow).app !== undefined);
    // A downloaded worker that had not taken over would still be listed as waiting. The fallback
    // turns a missing value into null for the check below.
    const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
    expect(waiting).toBeNull();
    expect(await page.locator('#updatePrompt').count()).toBe(0);
  });
});
