/*
 * Drives the app in a browser to check its content security policy from two sides: the app and the
 * gallery must run without a violation, and a page on another origin must not be able to frame the
 * app. Violations are collected inside the page by a script that has to be installed before the
 * navigation it watches, and are read back later through the function that installing it returns.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { servedByWorker, shot, useHarness } from './harness';
import { returningPhone, signIn, createAccount } from './accounts';

const harness = useHarness();

/** Records every content-security-policy refusal of the page's documents. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the document's own scripts, so a refusal
  // during loading is caught too.
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  // Each new document starts with an empty list, so the refusals of a page must be read before
  // leaving it.
  return () => page.evaluate(() => (window as unknown as { policyRefusals?: string[] }).policyRefusals ?? []);
}

describe('the content security policy', () => {
  it('lets the app, its service worker and the gallery run without a single refusal', async () => {
    const email = `policy${Date.now()}@example.org`;
    await createAccount(harness(), email, 'policy-pass-1', { email, displayName: 'Policy', defaultMarker: 'brush', categories: [], inspiration: '' });
    const { page } = await returningPhone(harness());
    const refusals = await watchPolicy(page);
    await signIn(page, email, 'policy-pass-1');
    await page.locator('#colvaneColor [name="Y0000"]').waitFor();
    await servedByWorker(page);
    await page.locator('[name=menuButton]').click();
    await page.locator('.ct-menu').waitFor();
    expect(await refusals()).toEqual([]);

    // These addresses differ only after the hash: the first loads the gallery document and the
    // others move within it, so its list of refusals carries on from one to the next.
    for (const path of ['/gallery.html#/boards', '/gallery.html#/course-home?course=c1&section=l8', '/gallery.html#/lesson-video', '/gallery.html#/widgets']) {
      await page.goto(path);
      await page.waitForFunction(() => document.querySelector('#q-app')?.childElementCount);
      await page.waitForLoadState('networkidle');
      expect({ path, refused: await refusals() }).toEqual({ path, refused: [] });
    }
    await shot(page, 'policy-gallery-widgets');
  });

  it('keeps the app out of frames on other sites', async () => {
    // Another site (another port of this machine) whose page frames the app.
    const framer = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<iframe src="${harness().url}/" width="300" height="300"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    try {
      const { page } = await harness().openPhone();
      const appLoads: string[] = [];
      page.on('response', (response) => {
        if (response.url() === `${harness().url}/`) appLoads.push(response.headers()['content-security-policy'] ?? '');
      });
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      await expect.poll(() => appLoads.length).toBe(1);
      expect(appLoads[0]).toContain("frame-ancestors 'none'");
      const framed = page.frames().find((f) => f !== page.mainFrame())!;
      // Chromium shows its own error page in a frame whose document it refuses, so this address
      // means the app was blocked although its response arrived.
      await expect.poll(() => framed.url()).toBe('chrome-error://chromewebdata/');
    } finally {
      framer.close();
    }
  });
});
