/*
 * Drives the app through its screens in the light and the dark scheme and checks each one for
 * accessibility findings and small tap targets, and some also for surface and text colours. A test
 * opens its own phone, brings up a screen, calls `check`, and moves on from the state that screen
 * left behind, so the steps within a test depend on their order. Failed checks are gathered in a
 * list rather than thrown, and the closing assertion compares that list with an empty one. A step
 * that cannot reach its screen still stops the test at once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contrastRatio, relativeLuminance, type Rgb } from '../src/core/contrast';
import { expectAccessible, expectTapTargets } from './a11y';
import { returningPhone } from './accounts';
import { settled } from './animations';
import { makeCollector, mainButton, signedInPhone } from './collector';
import { shot, useHarness, type AppWindow } from './harness';
import { swipe } from './touch';

const harness = useHarness();
const PASSWORD = 'reach-pass-1';
/**
 * Goes into each sign-up address beside the time, so two sign-ups within the same millisecond
 * still get different accounts.
 */
let unique = 0;

type Scheme = 'light' | 'dark';

/** The colour an element is painted on: its own background, or the first one behind it that is not transparent. */
function paintedBehind(page: Page, selector: string): Promise<Rgb> {
  return page.locator(selector).first().evaluate((el) => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      // A computed colour has three numbers when opaque and a fourth for alpha otherwise. For
      // example, rgba(0, 0, 0, 0) gives four parts with alpha 0, so the walk goes on to the
      // parent. An alpha above 0.5 counts as solid, without blending in what lies behind.
      const parts = getComputedStyle(at).backgroundColor.match(/[\d.]+/g)!.map(Number);
      if (parts.length < 4 || parts[3] > 0.5) return [parts[0], parts[1], parts[2]] as [number, number, number];
    }
    // With no painted ancestor up to the root element, the ground counts as white, which the dark
    // scheme then reports as a problem.
    return [255, 255, 255] as [number, number, number];
  });
}

/**
 * Checks screens one after another and reports every screen with findings at the end. With
 * `surface`, the screen's own surface must follow the scheme: dark in dark, light in light, and
 * its text must read on it (axe leaves out text it cannot place over a single colour).
 */
function screens(page: Page, scheme: Scheme) {
  // `check` pushes into this same array, so a test can take `problems` out before its first check
  // and still see everything added later.
  const problems: string[] = [];
  return {
    async check(name: string, surface?: string) {
      // The pointer rests where the last click left it; moving it to the corner keeps that control
      // from being measured in its hover state.
      await page.mouse.move(0, 0);
      // Must come before the screenshot and the checks, since a half-faded dialog would be
      // measured with blended colours.
      await settled(page);
      // The scheme is part of the name, as both runs check the same screens: "my stats" becomes
      // a11y-dark-my-stats or a11y-light-my-stats.
      await shot(page, `a11y-${scheme}-${name.replace(/\W+/g, '-')}`);
      // Catching here lets the tap target check and the remaining screens run after a failure.
      await expectAccessible(page, name).catch((error: Error) => problems.push(error.message));
      await expectTapTargets(page, name).catch((error: Error) => problems.push(error.message));
      if (!surface) return;
      const ground = await paintedBehind(page, surface);
      // Relative luminance runs from 0 for black to 1 for white and is not linear: the middle grey
      // rgb(128, 128, 128) has about 0.22 and so counts as dark.
      const light = relativeLuminance(ground) > 0.5;
      if (light !== (scheme === 'light')) problems.push(`${name}: ${surface} is painted rgb(${ground.join(', ')}) in the ${scheme} scheme`);
      // Reads the text colour set on the surface element itself; descendants with colours of their
      // own are not measured here. Only the first match of the selector counts, as for the ground.
      const text = (await page.locator(surface).first().evaluate((el) => getComputedStyle(el).color)).match(/[\d.]+/g)!.map(Number);
      const ratio = contrastRatio(ground, [text[0], text[1], text[2]]);
      // 4.5:1 is the WCAG AA minimum for text of normal size. Grey #777 on white comes to about
      // 4.48 and would be reported.
      if (ratio < 4.5) problems.push(`${name}: the text of ${surface} reads at ${ratio.toFixed(2)}:1 on its surface`);
    },
    problems,
  };
}

const tile = (page: Page, code: string) => page.locator(`#colvaneColor [name="${code}"]`);

async function onCollection(scheme: Scheme): Promise<Page> {
  const { page } = await returningPhone(harness());
  // Set before the first load, so the app starts in the scheme under test.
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
    // The first swipe turns the tile from its left face back to the front, the second on to its
    // right face.
    await swipe(page, tile(page, 'Y0000'), 'left');
    await swipe(page, tile(page, 'Y0000'), 'left');
    await tile(page, 'Y0000').locator('[face="right"]').waitFor();
    await check('wishlist side face');
    // Back to the front, where the collect button used further down is tapped.
    await swipe(page, tile(page, 'Y0000'), 'right');

    await page.locator('.ct-list__grab').click();
    await page.locator('.rolodex').waitFor();
    await check('rolodex');
    // A second tap on the grab closes the rolodex again, before the filters are opened.
    await page.locator('.ct-list__grab').click();

    await page.getByRole('button', { name: /FILTERS/ }).click();
    await page.locator('.filter-modal').waitFor();
    await check('filter modal');
    await page.getByRole('button', { name: 'CLOSE' }).click();

    // Nobody is signed in on this phone, so the tap brings up the login dialog.
    await tile(page, 'Y0000').locator('[alt="collect"]').click();
    await page.getByText('Please login.').waitFor();
    await check('login dialog');
    expect(problems).toEqual([]);
  });

  it('the menu and each of its pages', async () => {
    const page = await onCollection(scheme);
    await page.goto('/login');
    await signUp(page);
    // Passes the three onboarding pages: name and birthday, default marker, interests.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForFunction(() => (window as AppWindow).app?.$route.path === '/');
    // The route changes independently of the profile; waiting for the user as well keeps the menu
    // from being checked before the account is loaded.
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
    // The phone is marked as having seen the splash, which holds back only the automatic one; this
    // link opens it all the same.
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

  it('the search row, the colour sheet, My Stats, the sharing pages and the shared wishlist page', async () => {
    const account = await makeCollector(harness(), 'Ada Ink');
    const { page } = await signedInPhone(harness(), account);
    await page.emulateMedia({ colorScheme: scheme });
    // These two marks supply data for later screens: the wishlisted Y01 is what gives the friend's
    // page a tile to wait for.
    await mainButton(page, 'Y00', 'collect').click();
    await mainButton(page, 'Y01', 'wishlist').click();
    const { check, problems } = screens(page, scheme);

    await page.getByRole('button', { name: 'Search colours', exact: true }).click();
    await page.getByRole('searchbox').fill('y0');
    await page.locator('#colvaneColor [name="Y02"]').waitFor();
    await check('search row', '.search-bar');
    await page.getByRole('searchbox').fill('zzq');
    await page.getByText('No colour matches “zzq”').waitFor();
    await check('search without a match', '.search-bar');
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();

    await page.getByRole('button', { name: 'Details of Y01' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.colour-sheet').waitFor();
    await check('colour sheet', '.colour-sheet__body');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the document, so that it cannot lie over the menu button
    // clicked next.
    await page.locator('.colour-sheet').waitFor({ state: 'detached' });

    const menu = page.locator('.ct-menu');
    const openFromMain = async (entry: string) => {
      // Steps back until the main menu shows, however deep the current page is, and clicks nothing
      // if it is already there. The exact match below keeps a short entry such as "Import" from
      // also matching longer texts that contain it.
      while (!(await page.locator('.main-menu').isVisible())) await menu.locator('.menu-toolbar__left').click();
      await menu.getByText(entry, { exact: true }).click();
    };
    await page.locator('[name=menuButton]').click();
    await page.locator('.main-menu').waitFor();
    await openFromMain('My Stats');
    await page.locator('.stats-page').waitFor();
    await check('my stats', '.stats-page section');

    await openFromMain('Share My Wishlist');
    await menu.getByRole('button', { name: 'Share My Wishlist' }).waitFor();
    await check('share page', '.sharing-page');
    // The menu entry and this button share their text: the entry opened the page, the button makes
    // the link.
    await menu.getByRole('button', { name: 'Share My Wishlist' }).click();
    const linkField = menu.getByLabel('Your wishlist link');
    // The field is filled some time after the click, so its value is polled before the link is
    // parsed.
    await expect.poll(() => linkField.inputValue()).toMatch(/\/w\//);
    const link = new URL(await linkField.inputValue());
    await check('share page with its link', '.sharing-page');

    await openFromMain('Export My Collection');
    await menu.locator('.export-page').waitFor();
    await check('export page', '.sharing-page');

    await openFromMain('Import');
    // A plain code, a code with an extra word and a line that is no colour, so the preview is
    // checked with mixed input.
    await menu.locator('input[type=file]').setInputFiles({ name: 'marks.txt', mimeType: 'text/plain', buffer: Buffer.from('Y02\nY04 twin\nnot-a-colour\n') });
    await menu.locator('.import-page__preview').waitFor();
    await check('import preview', '.import-page__preview');
    await menu.locator('input[type=file]').setInputFiles({ name: 'empty.csv', mimeType: 'text/csv', buffer: Buffer.from('') });
    await menu.locator('.import-page__refusal').waitFor();
    await check('import refused', '.import-page__refusal');

    // A separate phone without the owner's session, so the wishlist is seen as a visitor gets it.
    // It needs its own `screens`, as each is bound to one page.
    const friend = await harness().openPhone(undefined, { colorScheme: scheme });
    await friend.page.goto(link.pathname);
    await friend.page.getByRole('heading', { name: 'Ada Ink' }).waitFor();
    await friend.page.locator('.wish-tile').waitFor();
    const friendScreens = screens(friend.page, scheme);
    await friendScreens.check('shared wishlist page', '.wish-tile');
    expect([...problems, ...friendScreens.problems]).toEqual([]);
  });

  it('the tour', async () => {
    const { page, context } = await harness().openPhone(undefined, { colorScheme: scheme });
    // Only the splash is marked as seen. The walkthrough flag stays unset, unlike on a returning
    // phone, so the tour starts by itself.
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
