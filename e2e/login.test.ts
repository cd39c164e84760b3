/*
 * Walks the account page from both sides: the form, its links and its splash, then signing up,
 * onboarding, signing out and signing in again. Helpers fill the forms and wait for toasts, and
 * results are read in three places: the screen, the app's store and the server's database file.
 * Tests that need an existing account create it through the same pages, with an address of their
 * own, since all tests in the file share one server. Because the app saves and reports in the
 * background, most results are polled rather than read once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectConsole, servedByWorker, shot, useHarness, type AppWindow, type Phone } from './harness';
import { returningPhone as openReturningPhone, serverHolds as heldBy } from './accounts';
import { settled } from './animations';
import { opensWindow } from './windows';

const harness = useHarness();

/** A returning device: the splash and the first-run tour have been seen already. */
async function returningPhone(path = '/login', views?: string[]): Promise<Phone> {
  // The phone comes back not yet on the wanted page, so that the route below can be in place
  // before the first load.
  const phone = await openReturningPhone(harness());
  const { page } = phone;
  // The route has to be registered before `goto`, or the first view report would be missed.
  // Reports are answered here with 204 instead of going on to the server, and only named ones of
  // type "view" are recorded, in the order they arrive.
  if (views) {
    await page.route('**/api/analytics', async (route) => {
      const report = JSON.parse(route.request().postData() ?? '{}') as { type?: string; name?: string };
      if (report.type === 'view' && report.name) views.push(report.name);
      await route.fulfill({ status: 204 });
    });
  }
  await page.goto(path);
  // The helpers below reach the app through optional chaining and would quietly give nothing if it
  // had not started yet.
  await page.waitForFunction(() => (window as AppWindow).app !== undefined);
  return phone;
}

const toastBox = (page: Page) => page.locator('#toastContainer');
const currentPath = (page: Page) => page.evaluate(() => (window as AppWindow).app?.$route.path);
/**
 * The round trip through JSON reduces a store value to plain data that can leave the page. Dates
 * arrive as ISO strings, which is why callers build a Date again, and a missing value arrives as
 * null.
 */
const storeGetter = (page: Page, name: string) =>
  page.evaluate((getter) => JSON.parse(JSON.stringify((window as AppWindow).app?.$store.getters[getter] ?? null)), name);

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** Waits for a toast; others queued before it (such as "Retrieving Online Data") show first. */
async function expectToast(page: Page, text: string): Promise<void> {
  // The whole container is searched for a part of the text, with a long limit, since a toast may
  // have to wait for its turn.
  await expect.poll(() => toastBox(page).innerText(), { timeout: 15000 }).toContain(text);
}

/** What the server holds at a path, read from its database file. */
function serverHolds(path: string): Record<string, unknown> | null {
  // This reads the state at the moment of the call, so a caller expecting a write that is still on
  // its way must poll it.
  return heldBy(harness(), path) as Record<string, unknown> | null;
}

/**
 * The time separates runs and the counter separates calls, so two addresses made within the same
 * millisecond still differ.
 */
let unique = 0;
function newAddress(): string {
  unique += 1;
  return `artist${Date.now()}${unique}@example.org`;
}

async function enterBirthday(page: Page, month: string, day: string, year: string): Promise<void> {
  await page.getByPlaceholder('MM').fill(month);
  await page.getByPlaceholder('DD').fill(day);
  await page.getByPlaceholder('YYYY').fill(year);
  await page.getByRole('button', { name: 'Next' }).click();
}

/** Creates an account through the sign-in page and walks the whole onboarding. */
async function signUpAndOnboard(page: Page, email: string, password: string, name: string): Promise<void> {
  // Signing up uses the ordinary sign-in form: an address the server does not know leads to a new
  // account and the welcome page.
  await fillSignIn(page, email, password);
  await page.getByText('Welcome! Before we get started, tell us a bit about yourself.').waitFor();
  await page.getByPlaceholder('Name').fill(name);
  await enterBirthday(page, '5', '10', '1988');
  await page.getByText('Which marker do you use the most?').waitFor();
  await page.locator('[data-line=twin]').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('What are you most interested in?').waitFor();
  await page.locator('[data-category=Comics]').click();
  await page.getByRole('button', { name: 'Next' }).click();
  // Onboarding ends on the collection screen; returning earlier could let a caller close the phone
  // in the middle of it.
  await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
}

describe('sign-in page', () => {
  it('refuses an empty form without asking the account service', async () => {
    const { page } = await returningPhone();
    await page.getByText('Log in or sign up').waitFor();
    await settled(page);
    await shot(page, 'login-sign-in');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'Please provide the email and password');
    await settled(page);
    await shot(page, 'login-empty-form');
    // The refusal must leave the visitor where they were, with no step forward.
    expect(await currentPath(page)).toBe('/login');
  });

  it('"Why do I need an account?" opens the splash over the page; Continue returns to it', async () => {
    const views: string[] = [];
    const { page } = await returningPhone('/login', views);
    // Waiting for the first report fixes the starting point, so the splash can only be the second
    // entry.
    await expect.poll(() => views).toEqual(['login']);
    await page.getByText('Why do I need an account?').click();
    await page.getByText('Creating Your Account').waitFor();
    await expect.poll(() => views).toEqual(['login', 'welcomeSplash']);
    await settled(page);
    await shot(page, 'login-splash');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByText('Creating Your Account').count()).toBe(0);
    expect(await page.getByText('Log in or sign up').isVisible()).toBe(true);
    // Closing the splash reports the sign-in page a second time, although the route never changed.
    await expect.poll(() => views).toEqual(['login', 'welcomeSplash', 'login']);
  });
});

describe('sign-in page links', () => {
  it('open the password-reset and terms pages in a separate window, and the close icon leads to the collection screen', async () => {
    const { context, page } = await returningPhone();
    const reset = await opensWindow(context, () => page.getByText('Forgot password?').click());
    expect(reset.searchParams.get('mode')).toBe('resetPassword');
    // `exact` keeps the click on the link itself, as longer sentences may also contain the word.
    const terms = await opensWindow(context, () => page.getByText('terms', { exact: true }).click());
    expect(terms.pathname).toContain('terms-of-use');
    // Both links opened elsewhere, so this page must still be on the sign-in route.
    expect(await currentPath(page)).toBe('/login');
    await page.getByRole('button', { name: 'close' }).click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
  });
});

describe('a new user', () => {
  it('creates the account, is led through onboarding, and the choices are stored and used', async () => {
    const email = newAddress();
    const views: string[] = [];
    const { page } = await returningPhone('/login', views);
    // Console lines from before the listener are not replayed, so it is attached ahead of the
    // sign-in whose messages are checked at the end.
    const logs = collectConsole(page);
    await fillSignIn(page, email, 'marker-pass-1');
    await page.getByText('Welcome! Before we get started, tell us a bit about yourself.').waitFor();
    await expect.poll(() => page.getByPlaceholder('Email').count()).toBe(0);
    await settled(page);
    await shot(page, 'login-page2-name-birthday');

    await page.getByPlaceholder('Name').fill('Robin Vale');
    // Month 13 does not exist, February has no 30th, and 2023 is not a leap year, so each date
    // fails for a reason of its own.
    for (const [month, day, year] of [
      ['13', '1', '1990'],
      ['2', '30', '1990'],
      ['2', '29', '2023'],
    ]) {
      // All rounds expect the same message; without clearing it, the toast of the round before
      // would satisfy the next check.
      await page.evaluate(() => (window as AppWindow).toast?.dismissAll());
      await enterBirthday(page, month, day, year);
      await expectToast(page, 'Please enter a valid birthday');
      expect(await page.getByText('Birthday:').isVisible()).toBe(true);
    }
    await settled(page);
    await shot(page, 'login-page2-invalid-birthday');
    await page.evaluate(() => (window as AppWindow).toast?.dismissAll());
    // 2024 is a leap year, so the same day and month that failed for 2023 must now be accepted.
    await enterBirthday(page, '2', '29', '2024');

    await page.getByText('Which marker do you use the most?').waitFor();
    await page.locator('[data-line=twin]').click();
    // Waits until the choice shows as selected, so that "Next" is not pressed before the app has
    // taken it in.
    await expect.poll(() => page.locator('[data-line=twin] [aria-label=selected]').count()).toBe(1);
    await settled(page);
    await shot(page, 'login-page3-marker');
    await page.getByRole('button', { name: 'Next' }).click();

    await page.getByText('What are you most interested in?').waitFor();
    await page.locator('[data-category=Comics]').click();
    await page.locator('[data-category=Fabric]').click();
    await expect.poll(() => page.locator('[data-category=Fabric][aria-checked=true]').count()).toBe(1);
    await settled(page);
    await shot(page, 'login-page4-interests');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
    // Only the first five reports are compared, because the collection screen may send more after
    // them.
    await expect.poll(() => views.slice(0, 5)).toEqual(['login', 'loginPage2', 'loginPage3', 'loginPage4', 'colors']);

    const user = await storeGetter(page, 'users/currentUser');
    expect(user).toMatchObject({ displayName: 'Robin Vale', email, defaultMarker: 'twin', categories: ['Comics', 'Fabric'] });
    // Calendar parts are compared in local time, not the ISO text: midnight on 29 February at
    // UTC+2 is written as 22:00 on the 28th. getMonth counts from 0, hence the added 1.
    const birthday = new Date(user.birthday as string);
    expect([birthday.getFullYear(), birthday.getMonth() + 1, birthday.getDate()]).toEqual([2024, 2, 29]);
    const uid = await storeGetter(page, 'auth/currentUserId');
    // The store is filled before the server necessarily is, so the database is polled. The
    // birthday must match the store's string exactly.
    await expect
      .poll(() => serverHolds(`users/${uid}`), { timeout: 10000 })
      .toMatchObject({ displayName: 'Robin Vale', email, defaultMarker: 'twin', categories: ['Comics', 'Fabric'], birthday: user.birthday });

    // The tiles' main collect button now adds the chosen line.
    const collect = page.locator('#colvaneColor [name="Y0000"] [face="middle"] [alt="collect"]');
    await collect.click();
    await expectToast(page, 'Added Y0000 Twin To Collection');
    // The collection is keyed by a variant's fbaseKey and not by the tile's code, so the key is
    // looked up in the app's own product data.
    const twinKey = await page.evaluate(
      () => ((window as AppWindow).app?.$store.getters['products/productColors'] as Record<string, { variants: Record<string, { fbaseKey: string }> }>).Y0000.variants.T.fbaseKey,
    );
    // The entry may not exist yet, in which case the chain gives undefined and the poll goes on
    // until the quantity is 1.
    await expect.poll(async () => (await storeGetter(page, 'users/currentUser')).collection?.[twinKey]?.qty).toBe(1);
    // The unknown address at sign-in and the missing first profile are steps of signing up, not
    // faults: nothing of it is logged as an error.
    expect(logs.filter((line) => line.startsWith('error:'))).toEqual([]);

    // Another device signed in to the same account reads the profile back from the server.
    const { page: second } = await returningPhone();
    // The second phone has its own storage, so whatever profile it shows must have come from the
    // server.
    await fillSignIn(second, email, 'marker-pass-1');
    await expectToast(second, 'Welcome Robin Vale');
    await expect
      .poll(() => storeGetter(second, 'users/currentUser'))
      .toMatchObject({ displayName: 'Robin Vale', defaultMarker: 'twin', categories: ['Comics', 'Fabric'] });
    // One read is enough, as the collection belongs to the user record that the poll above has
    // just matched.
    expect((await storeGetter(second, 'users/currentUser')).collection?.[twinKey]?.qty).toBe(1);
  });
});

describe('a new user without a connection during onboarding', () => {
  it('moves on from the name and birthday page, keeps both over a reload, and stores them once back online', async () => {
    const email = newAddress();
    const { page, line } = await returningPhone();
    await fillSignIn(page, email, 'marker-pass-1');
    await page.getByText('Welcome! Before we get started, tell us a bit about yourself.').waitFor();
    // The id is needed for the server path in the later checks, and it is read while the account
    // is known to be signed in.
    const uid = await storeGetter(page, 'auth/currentUserId');
    // The reload further down happens without a line, so the worker must already be able to serve
    // the page.
    await servedByWorker(page);

    // The cut comes only after the account exists, since creating it needs the server.
    await line.cut();
    await page.getByPlaceholder('Name').fill('Sky Ide');
    await enterBirthday(page, '5', '10', '1988');
    // Reaching the marker page shows that onboarding does not wait for the server to confirm the
    // save.
    await page.getByText('Which marker do you use the most?').waitFor();
    await shot(page, 'login-page3-offline');

    await page.reload();
    // After the reload the user is put back asynchronously, and until then the getter is empty.
    await page.waitForFunction(() => !!(window as AppWindow).app?.$store.getters['users/currentUser']);
    const kept = await storeGetter(page, 'users/currentUser');
    expect(kept.displayName).toBe('Sky Ide');
    const birthday = new Date(kept.birthday as string);
    expect([birthday.getFullYear(), birthday.getMonth() + 1, birthday.getDate()]).toEqual([1988, 5, 10]);
    // Holds whether the server has no record or one without a birthday. It proves that the values
    // seen after the reload came from the phone itself.
    expect(serverHolds(`users/${uid}`)?.birthday).toBeUndefined();

    await line.restore();
    // The app has to send the kept changes by itself once the line is back; the test takes no
    // further action on the page.
    await expect
      .poll(() => serverHolds(`users/${uid}`), { timeout: 15000 })
      .toMatchObject({ displayName: 'Sky Ide', birthday: kept.birthday, email });
  });
});

describe('a mistyped address', () => {
  it('shows the new account\'s address on the first onboarding page, and "Not you? Sign out" returns to sign-in', async () => {
    const email = newAddress();
    const { page } = await returningPhone();
    await fillSignIn(page, email, 'marker-pass-1');
    await page.getByText('Welcome! Before we get started, tell us a bit about yourself.').waitFor();
    // Seeing the address at this point is what lets somebody notice a typing mistake before going
    // further.
    await expect.poll(() => page.locator('.login-page2__address').innerText()).toBe(email);
    await settled(page);
    await shot(page, 'login-page2-new-account-address');

    await page.getByRole('button', { name: 'Not you? Sign out' }).click();
    await page.getByText('Log in or sign up').waitFor();
    // The store is asked as well as the screen, because a sign-in form could be showing while the
    // session was still alive.
    expect(await page.evaluate(() => (window as AppWindow).app?.$store.getters['auth/isAuthenticated'])).toBe(false);
    expect(await currentPath(page)).toBe('/login');
    // The mistyped address must not be carried over into the form.
    expect(await page.getByPlaceholder('Email').inputValue()).toBe('');
  });
});

describe('a known user', () => {
  it('keeps both fields after a wrong password, then signs in to the collection screen and is greeted', async () => {
    const email = newAddress();
    // The account is made on a phone that is closed afterwards, so the next one starts without a
    // session and has to sign in.
    const setup = await returningPhone();
    await signUpAndOnboard(setup.page, email, 'right-pass-1', 'Sam Ito');
    await setup.context.close();

    const { page } = await returningPhone();
    await fillSignIn(page, email, 'wrong-pass-1');
    await expectToast(page, 'The password is invalid or the user does not have a password.');
    // Both fields must survive the refusal, so that only the wrong part needs typing again.
    expect(await page.getByPlaceholder('Email').inputValue()).toBe(email);
    expect(await page.getByPlaceholder('Password').inputValue()).toBe('wrong-pass-1');
    expect(await currentPath(page)).toBe('/login');
    await settled(page);
    await shot(page, 'login-wrong-password');

    // Removes the refusal, so that it neither lingers nor delays the greeting that is expected
    // next.
    await page.evaluate(() => (window as AppWindow).toast?.dismissAll());
    // Only the password is replaced; the sign-in that follows relies on the address still being in
    // its field.
    await page.getByPlaceholder('Password').fill('right-pass-1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
    await expectToast(page, 'Welcome Sam Ito');
    await settled(page);
    await shot(page, 'login-welcome');

    // Entering /login while signed in shows an empty page.
    await page.evaluate(() => (window as AppWindow).app?.$router.push('/login'));
    // The route must have changed before the count, or the collection screen would give the same
    // zero.
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/login');
    expect(await page.getByText('Log in or sign up').count()).toBe(0);
    // The page's container is still there but holds no text, which separates an empty page from
    // one that was not drawn.
    expect(await page.locator('.login-controller').innerText()).toBe('');
    await settled(page);
    await shot(page, 'login-while-signed-in');
  });
});
