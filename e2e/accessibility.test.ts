import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, expectTapTargets } from './a11y';
import { returningPhone } from './accounts';
import { settled } from './animations';
import { shot, useHarness, type AppWindow } from './harness';
import { swipe } from './touch';

const harness = useHarness();
const PASSWORD = 'reach-pass-1';
let unique = 0;

type Scheme = 'light' | 'dark';

/** Checks screens one after another and reports every screen with findings at the end. */
function screens(page: Page, scheme: Scheme) {
  const problems: string[] = [];
  return {
    async check(name: string) {
      await settled(page);
      await shot(page, `a11y-${scheme}-${name.replace(/\W+/g, '-')}`);
      await expectAccessible(page, name).catch((error: Error) => problems.push(error.message));
      await expectTapTargets(page, name).catch((error: Error) => problems.push(error.message));
    },
    problems,
  };
}

const tile = (page: Page, code: string) => page.locator(`#colvaneColor [name="${code}"]`);

async function onCollection(scheme: Scheme): Promise<Page> {
  const { page } = await returningPhone(harness());
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto('/');
  await tile(page, 'Y0000').waitFor();
  return page;
}

/** Signs up through the sign-in page; the onboarding's first page is then shown. */
async function signUp(page: Page): Promise<void> {
  unique += 1;
  await page.getByPlaceholder('Email').fill(`reach${Date.now()}${unique}@example.org`);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Welcome! Before we get started').waitFor();
}

describe.each<Scheme>(['light', 'dark'])('every screen passes the accessibility check, %s', (scheme) => {
  it('the collection list, its side faces, rolodex, filter modal and login dialog', async () => {
    const page = await onCollection(scheme);
    const { check, problems } = screens(page, scheme);
    await check('collection list');

    await swipe(page, tile(page, 'Y0000'), 'right');
    await tile(page, 'Y0000').locator('[face="left"]').waitFor();
    await check('collection side face');
    await swipe(page, tile(page, 'Y0000'), 'left');
    await swipe(page, tile(page, 'Y0000'), 'left');
    await tile(page, 'Y0000').locator('[face="right"]').waitFor();
    await check('wishlist side face');
    await swipe(page, tile(page, 'Y0000'), 'right');

    await page.locator('.ct-list__grab').click();
    await page.locator('.rolodex').waitFor();
    await check('rolodex');
    await page.locator('.ct-list__grab').click();

    await page.getByRole('button', { name: /FILTERS/ }).click();
    await page.locator('.filter-modal').waitFor();
    await check('filter modal');
    await page.getByRole('button', { name: 'CLOSE' }).click();

    await tile(page, 'Y0000').locator('[alt="collect"]').click();
    await page.getByText('Please login.').waitFor();
    await check('login dialog');
    expect(problems).toEqual([]);
  });

  it('the menu and each of its pages', async () => {
    const page = await onCollection(scheme);
    await page.goto('/login');
    await signUp(page);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
    await page.waitForFunction(() => !!(window as AppWindow).app?.$store.getters['users/currentUser']);
    const { check, problems } = screens(page, scheme);

    await page.locator('[name=menuButton]').click();
    await page.locator('.main-menu').waitFor();
    await check('main menu');
    await page.getByText('About').click();
    await check('about page');
    await page.locator('.menu-toolbar__left').click();
    await page.getByText('Profile Settings').click();
    await check('profile settings');
    await page.locator('.profile-settings__name').click();
    await page.getByText('Change Name').waitFor();
    await check('change name dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Default Marker Type').click();
    await check('default marker page');
    await page.locator('.menu-toolbar__left').click();
    await page.getByText('Interests').click();
    await check('interests page');
    expect(problems).toEqual([]);
  });

  it('sign-in, the splash over it, and each onboarding page', async () => {
    const page = await onCollection(scheme);
    await page.goto('/login');
    await page.getByText('Log in or sign up').waitFor();
    const { check, problems } = screens(page, scheme);
    await check('sign-in page');
    await page.getByText('Why do I need an account?').click();
    await page.getByText('Creating Your Account').waitFor();
    await check('welcome splash');
    await page.getByRole('button', { name: 'Continue' }).click();

    await signUp(page);
    await check('onboarding name and birthday');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Which marker do you use the most?').waitFor();
    await check('onboarding default marker');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('What are you most interested in?').waitFor();
    await check('onboarding interests');
    expect(problems).toEqual([]);
  });

  it('the tour', async () => {
    const { page, context } = await harness().openPhone(undefined, { colorScheme: scheme });
    await context.addInitScript(() => localStorage.setItem('seenSplash', 'true'));
    await page.goto('/');
    await page.locator('.popup-msg').waitFor();
    const { check, problems } = screens(page, scheme);
    await check('tour first step');
    await page.locator('.popup-msg__next').click();
    await page.getByText('Tap + to add a marker').waitFor();
    await check('tour step on a tile');
    expect(problems).toEqual([]);
  });
});
