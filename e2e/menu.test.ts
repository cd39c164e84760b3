/*
 * Drives the menu in a browser page against the harness's server: signed out, signed in, and with
 * the phone's line cut. A test starts on the collection screen, either directly or after creating
 * an account through the sign-in page, and then acts through the page's own controls. Results are
 * read from the rendered menu, from the app's router and store through `window.app`, and from the
 * server itself. Tests share the harness, a password and a counter, and one that needs an account
 * creates its own, so none relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appTookOver, shot, useHarness, type AppWindow, type Line, type Phone } from './harness';
import { returningPhone, serverHolds, signIn } from './accounts';
import { expectAccessible } from './a11y';
import { settled } from './animations';
import { opensWindow } from './windows';

const harness = useHarness();

const PASSWORD = 'menu-pass-1';
/**
 * Two accounts made in the same millisecond would get the same address from the time alone; this
 * count keeps them apart.
 */
let unique = 0;

/** A device that has seen the splash and the first-run tour already, on the collection screen. */
async function phone(): Promise<Phone> {
  const device = await returningPhone(harness());
  await device.page.goto('/');
  // Later steps reach the app through `app?.`, which quietly does nothing while `app` is
  // undefined, so the wait has to come first.
  await device.page.waitForFunction(() => (window as AppWindow).app !== undefined);
  await appTookOver(device.page);
  return device;
}

/** Creates an account through the sign-in page and its onboarding, ending on the collection screen. */
async function signedUpPhone(name: string): Promise<{ page: Page; line: Line; email: string }> {
  unique += 1;
  const email = `menu${Date.now()}${unique}@example.org`;
  const { page, line } = await phone();
  // Moves inside the running app rather than with `goto`, so the page isn't loaded a second time.
  await page.evaluate(() => (window as AppWindow).app?.$router.push('/login'));
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('Name').fill(name);
  await page.getByRole('button', { name: 'Next' }).click();
  // The onboarding pages share a button called "Next"; waiting for each heading keeps a click from
  // landing on the page before.
  await page.getByText('Which marker do you use the most?').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('What are you most interested in?').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
  // The route and the user record are separate conditions. Without this wait a test could open the
  // menu before there is a name to show.
  await page.waitForFunction(() => !!(window as AppWindow).app?.$store.getters['users/currentUser']);
  return { page, line, email };
}

const menu = (page: Page) => page.locator('.ct-menu');
/**
 * Reads the title once, without retrying for an expected value. `innerText` gives the text as
 * rendered, so a case change made by CSS shows up in the strings compared below.
 */
const title = (page: Page) => menu(page).locator('.menu-toolbar__title').innerText();
const backButton = (page: Page) => menu(page).locator('.menu-toolbar__left');
const currentView = (page: Page) => page.evaluate(() => (window as AppWindow).app?.$store.state.currentView);
const currentPath = (page: Page) => page.evaluate(() => (window as AppWindow).app?.$route.path);

async function openMenu(page: Page): Promise<void> {
  await page.locator('[name=menuButton]').click();
  await menu(page).waitFor();
}

describe('menu, signed out', () => {
  it('shows an empty banner, no "Profile Settings", and "Log in" leads to the sign-in page', async () => {
    const { page, context } = await phone();
    await openMenu(page);
    expect(await title(page)).toBe('MENU');
    const store = await opensWindow(context, () => menu(page).getByRole('button', { name: 'Visit Store' }).click());
    const feedback = await opensWindow(context, () => menu(page).getByRole('button', { name: 'SUBMIT FEEDBACK' }).click());
    // Only the scheme and the difference between the two targets are checked, so the addresses
    // themselves can change without breaking the test.
    expect(store.protocol).toBe('https:');
    expect(feedback.protocol).toBe('https:');
    expect(store.href).not.toBe(feedback.href);
    await expect.poll(() => currentView(page)).toBe('mainMenu');
    // The name element must exist even when signed out: `innerText` waits for it and would time
    // out if it were left out of the page.
    expect(await menu(page).locator('.main-menu__name').innerText()).toBe('');
    expect(await menu(page).getByText('Profile Settings').count()).toBe(0);
    expect(await menu(page).locator('.main-menu__sign-out').innerText()).toBe('LOG IN');
    await settled(page);
    await shot(page, 'menu-signed-out');

    await menu(page).getByText('About').click();
    expect(await title(page)).toBe('ABOUT');
    await menu(page).getByText('Version 1.1').waitFor();
    await settled(page);
    await shot(page, 'menu-about');
    const website = await opensWindow(context, () => menu(page).getByRole('button', { name: 'Visit Our Website' }).click());
    expect(website.protocol).toBe('https:');
    await backButton(page).click();

    await menu(page).locator('.main-menu__sign-out').click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/login');
    await page.getByText('Log in or sign up').waitFor();
  });
});

describe('menu, signed in', () => {
  it('keeps its page history across back and close, and changes the name', async () => {
    const { page } = await signedUpPhone('Robin Vale');
    await openMenu(page);
    await expect.poll(() => menu(page).locator('.main-menu__name').innerText()).toBe('Robin Vale');
    await settled(page);
    await shot(page, 'menu-main');

    await menu(page).getByText('Profile Settings').click();
    expect(await title(page)).toBe('PROFILE');
    await settled(page);
    await shot(page, 'menu-profile');
    await menu(page).getByText('Default Marker Type').click();
    expect(await title(page)).toBe('DEFAULT MARKER');
    await menu(page).locator('[data-line=wedge]').click();
    // The selected mark is looked for inside the wedge row, so a mark left on another marker
    // doesn't satisfy this.
    await expect.poll(() => menu(page).locator('[data-line=wedge] [aria-label=selected]').count()).toBe(1);
    await settled(page);
    await shot(page, 'menu-default-marker');

    await backButton(page).click();
    await menu(page).getByText('Interests').click();
    expect(await title(page)).toBe('INTERESTS');
    await menu(page).locator('[data-category=Stamping]').click();
    await expect.poll(() => menu(page).locator('[data-category=Stamping][aria-checked=true]').count()).toBe(1);
    await settled(page);
    await shot(page, 'menu-interests');

    await backButton(page).click();
    expect(await title(page)).toBe('PROFILE');
    // Close on the profile page; opening again shows it with its back button.
    await menu(page).locator('.menu-toolbar__right').click();
    // `isVisible` answers at once without waiting, hence the poll while the menu closes.
    await expect.poll(() => menu(page).isVisible()).toBe(false);
    await expect.poll(() => currentView(page)).toBe('colors');
    await openMenu(page);
    // A menu that forgot its history on closing would show "MENU" here instead.
    expect(await title(page)).toBe('PROFILE');
    expect(await backButton(page).isVisible()).toBe(true);
    await expect.poll(() => currentView(page)).toBe('profile');

    await menu(page).locator('.profile-settings__name').click();
    // The field is sought on the whole page, not within the menu. `exact` matters because label
    // matching otherwise accepts any label that contains "name".
    const field = page.getByLabel('Name', { exact: true });
    expect(await field.inputValue()).toBe('Robin Vale');
    await settled(page);
    await shot(page, 'menu-change-name');
    await field.fill('Robin V.');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => menu(page).locator('.profile-settings__name').innerText()).toContain('Robin V.');
    await backButton(page).click();
    expect(await title(page)).toBe('MENU');
    // On the first menu page the back button is absent from the DOM, not merely hidden, so this
    // counts elements.
    expect(await backButton(page).count()).toBe(0);
    await expect.poll(() => menu(page).locator('.main-menu__name').innerText()).toBe('Robin V.');

    // The store supplies the id under which the server keeps this user's record.
    const uid = await page.evaluate(() => (window as AppWindow).app?.$store.getters['auth/currentUserId']);
    // One check covers all three edits made above. The longer timeout leaves room for changes to
    // reach the server after the screen has updated. `toMatchObject` ignores further fields of the
    // record but compares arrays in full, so a second category beside "Stamping" would fail.
    await expect
      .poll(() => serverHolds(harness(), `users/${uid}`), { timeout: 10000 })
      .toMatchObject({ displayName: 'Robin V.', defaultMarker: 'wedge', categories: ['Stamping'] });
  });

  it('replays the walkthrough over the list, then signs out to the sign-in page', async () => {
    const { page } = await signedUpPhone('Sam Ito');
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'REPLAY WALKTHROUGH' }).click();
    await expect.poll(() => menu(page).isVisible()).toBe(false);
    await expect.poll(() => currentView(page)).toBe('walkthru');
    await page.locator('[data-walkthrough=overlay]').waitFor();
    await settled(page);
    await shot(page, 'menu-replay-walkthrough');
    await page.locator('.popup-msg__close').click();
    await expect.poll(() => currentView(page)).toBe('colors');

    await openMenu(page);
    // This is the same element that reads "LOG IN" when nobody is signed in.
    expect(await menu(page).locator('.main-menu__sign-out').innerText()).toBe('SIGN OUT');
    await menu(page).locator('.main-menu__sign-out').click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/login');
    await expect.poll(() => page.evaluate(() => (window as AppWindow).app?.$store.getters['auth/isAuthenticated'])).toBe(false);
    await page.getByText('Log in or sign up').waitFor();
    // Read again after the page has rendered, so a redirect away from the sign-in page in the
    // meantime would be noticed.
    expect(await currentPath(page)).toBe('/login');
  });

  it('signs out of all devices from the profile settings: this phone and the other one', async () => {
    const { page, email } = await signedUpPhone('Ada Lin');
    // A second device of its own, signed in to the same account; that is why `signedUpPhone` hands
    // back the address.
    const { page: other } = await returningPhone(harness());
    await signIn(other, email, PASSWORD);

    await openMenu(page);
    await menu(page).getByText('Profile Settings').click();
    const entry = menu(page).getByRole('button', { name: 'Sign out of all devices' });
    await entry.waitFor();
    await settled(page);
    await shot(page, 'menu-profile-sign-out-everywhere');
    // The menu's list and toolbar are another piece of work; this checks the actions this page adds.
    await expectAccessible(page, 'profile settings actions', { include: '.profile-settings__actions' });
    // Focus and Enter instead of a click show that the entry also works from the keyboard.
    await entry.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/login');
    await expect.poll(() => page.evaluate(() => (window as AppWindow).app?.$store.getters['auth/isAuthenticated'])).toBe(false);
    // The other phone hears that its session has ended.
    await expect
      .poll(() => other.evaluate(() => (window as AppWindow).app?.$store.getters['auth/isAuthenticated']), { timeout: 10000 })
      .toBe(false);
  });
});

describe('signing out with no connection', () => {
  it('leaves no token on the phone, and ends the session on the server once the connection returns', async () => {
    const { page, line } = await signedUpPhone('Ada Low');
    // Joins every stored value, so the token is found under whichever key it sits, also inside a
    // longer JSON text.
    const storedText = () => page.evaluate(() => Object.values(localStorage).join('\n'));
    // Has to be read before signing out, because afterwards the phone no longer holds it.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('atelion.cloud.auth.session')!) as { token: string }).token);
    // The request leaves from the test process, not from the page, so it still reaches the server
    // while the phone's line is cut.
    const sessionStatus = async () =>
      (await fetch(`${harness().url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status;

    await line.cut();
    await openMenu(page);
    await menu(page).locator('.main-menu__sign-out').click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/login');
    // An entry under this key shows that the sign-out is still owed to the server. Waiting for it
    // means the token check below looks at storage after it was written.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('atelion.cloud.auth.revocations'))).not.toBeNull();
    expect(await storedText()).not.toContain(token);
    // The session must still be live here; otherwise the 401 below wouldn't show that the
    // returning connection ended it.
    expect(await sessionStatus()).toBe(200);

    await line.restore();
    await expect.poll(sessionStatus, { timeout: 15000 }).toBe(401);
    // Once the server has been told, the pending entry is removed; `getItem` gives null for a
    // missing key.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('atelion.cloud.auth.revocations'))).toBeNull();
  });
});
