/*
 * Exercises sharing, exporting and importing of a user's marks from both sides: what the phone's
 * screen shows and what the server stores. Each test makes its own account, signs a phone in and
 * works through a menu page, some after marking tiles in the list first. The app writes to the
 * server in the background, so the tests poll for data that is expected to arrive. Checks that
 * nothing was stored, or that something is gone, read the server once, after the screen has shown
 * that the step before was handled. The tests share one harness, so a test that stops the server
 * has to start it again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import catalogue from '../src/catalogue/catalogue.json';
import { expectAccessible, type AxeScope } from './a11y';
import { settled } from './animations';
import { createAccount, returningPhone, serverHolds, signIn } from './accounts';
import { shot, useHarness, type AppWindow } from './harness';

const harness = useHarness();
const PASSWORD = 'share-pass-1';
/**
 * Added to the timestamp in `account`, so two accounts made within the same millisecond still get
 * different addresses.
 */
let unique = 0;

type Variants = Record<'T' | 'L' | 'B' | 'W' | 'R', { fbaseKey: string | null }>;
/**
 * The cast through `unknown` drops the type inferred from the JSON, so the compiler checks nothing
 * about the file's real shape. A code that is not in the catalogue shows up as a thrown error in
 * `key`.
 */
const records = catalogue as unknown as Record<string, { variants: Variants }>;
/**
 * The key under which the server files a colour in one line, brush unless another line is given.
 * The cast hides a possible null, which would end up in a path as the word "null", so pass a line
 * in which the colour is made.
 */
const key = (code: string, line: keyof Variants = 'B') => records[code].variants[line].fbaseKey as string;

async function account(displayName: string): Promise<{ email: string; uid: string }> {
  const email = `share${Date.now()}${++unique}@example.org`;
  // The year of this birthday is one of the strings the first sharing test looks for on the
  // friend's page, so change both together.
  const uid = await createAccount(harness(), email, PASSWORD, { email, displayName, defaultMarker: 'brush', inspiration: '', birthday: '1991-05-06T00:00:00.000Z' });
  return { email, uid };
}

async function signedInPhone(email: string) {
  const device = await returningPhone(harness());
  await signIn(device.page, email, PASSWORD);
  // Signing in counts as done once the list shows this tile, so callers can tap tiles straight
  // away.
  await tileButton(device.page, 'Y0000', 'collect').waitFor();
  return device;
}

/**
 * Playwright refuses to click a locator that matches several elements, hence the narrowing by
 * colour code, face and button.
 */
const tileButton = (page: Page, code: string, alt: 'collect' | 'wishlist') => page.locator(`#colvaneColor [name="${code}"] [face="middle"] [alt="${alt}"]`);
const menu = (page: Page) => page.locator('.ct-menu');
/** The menu page itself, without the menu's toolbar around it. */
const MENU_PAGE = { include: '.ct-menu__page' };

/** Checks a screen as a phone shows it: no pointer left hovering over a button from the last tap. */
async function expectScreenAccessible(page: Page, screen: string, scope: AxeScope = {}): Promise<void> {
  // The pointer moves before `settled`, so a style change caused by leaving a button falls into
  // the wait and not into the accessibility scan.
  await page.mouse.move(0, 0);
  await settled(page);
  await expectAccessible(page, screen, scope);
}

async function openMenuPage(page: Page, entry: string): Promise<void> {
  await page.locator('[name=menuButton]').click();
  // Without `exact`, Playwright matches any text that contains the entry, ignoring case, so a
  // short one such as "Import" could hit other texts in the menu.
  await menu(page).getByText(entry, { exact: true }).click();
}

/**
 * Gives one string per tile in page order, for example "Y00 Brush" from the tile's code and its
 * trimmed line text. The comparisons therefore check the order too, and a tile without its lines
 * element would read "Y00 undefined" and fail them.
 */
const wishedOnShare = (page: Page) => page.locator('.wish-tile').evaluateAll((tiles) => tiles.map((t) => `${t.getAttribute('data-code')} ${t.querySelector('.wish-tile__lines')?.textContent?.trim()}`));

describe('sharing the wishlist', () => {
  it('a signed-out friend opens the link, sees the wishlist follow the owner, and loses it when sharing stops', async () => {
    const { email, uid } = await account('Mira Sol');
    const owner = await signedInPhone(email);
    await tileButton(owner.page, 'Y00', 'wishlist').click();
    // Y0000 is owned but not wished, which makes it the colour that must not turn up on the
    // friend's page further down.
    await tileButton(owner.page, 'Y0000', 'collect').click();
    // The wish has to be on the server before sharing starts, so that a missing tile on the
    // friend's page cannot be put down to a late write.
    await expect.poll(() => serverHolds(harness(), `user-products-wish/${uid}/${key('Y00')}`)).toMatchObject({ qty: 1 });

    await openMenuPage(owner.page, 'Share My Wishlist');
    await menu(owner.page).getByRole('button', { name: 'Share My Wishlist' }).click();
    // A locator is looked up afresh at each use, so this one also finds the field that appears
    // after sharing is stopped and started again.
    const linkField = menu(owner.page).getByLabel('Your wishlist link');
    // The field has to end in /w/ and a token of exactly 32 letters, digits, underscores or
    // hyphens. Polling bridges the time until the link is made.
    await expect.poll(() => linkField.inputValue()).toMatch(/\/w\/[A-Za-z0-9_-]{32}$/);
    const link = new URL(await linkField.inputValue());
    expect(link.origin).toBe(harness().url);
    await settled(owner.page);
    await shot(owner.page, 'sharing-share-page');
    await expectScreenAccessible(owner.page, 'share page', MENU_PAGE);

    // A first visit: the welcome splash would open, but not over a shared wishlist, not even for a moment.
    const friend = await harness().openPhone();
    // An init script runs before the page's own scripts, so it has to be added before `goto`. The
    // observer leaves a lasting flag on the root element, which catches even a splash that is gone
    // again by the time the test looks. It watches `document` because the root element may not
    // exist yet when the script runs.
    await friend.context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.welcome-splash')) document.documentElement.dataset.splashSeen = 'yes';
      }).observe(document, { childList: true, subtree: true });
    });
    await friend.page.goto(link.pathname);
    await friend.page.getByRole('heading', { name: 'Mira Sol' }).waitFor();
    expect(await wishedOnShare(friend.page)).toEqual(['Y00 Brush']);
    await shot(friend.page, 'sharing-friend-page');
    await expectScreenAccessible(friend.page, 'shared wishlist page');
    // Nothing of the account but the name and the wishes is on the page.
    const text = await friend.page.locator('body').innerText();
    // `innerText` covers the rendered text and not attributes. The strings are the address, the
    // user id, the birth year and the colour that is owned but not wished.
    for (const secret of [email, uid, '1991', 'Y0000']) expect(text).not.toContain(secret);
    expect(await friend.page.evaluate(() => document.documentElement.dataset.splashSeen)).toBeUndefined();

    // The owner wishes another colour from the tiles: the friend's page follows at once.
    await menu(owner.page).locator('.menu-toolbar__right').click();
    await tileButton(owner.page, 'Y01', 'wishlist').click();
    await expect.poll(() => wishedOnShare(friend.page)).toEqual(['Y00 Brush', 'Y01 Brush']);

    // The menu opens again on the page it was closed on.
    await owner.page.locator('[name=menuButton]').click();
    await menu(owner.page).getByRole('button', { name: 'Stop Sharing' }).click();
    await friend.page.getByText('This wishlist is no longer shared.').waitFor();
    await shot(friend.page, 'sharing-friend-page-stopped');
    // The last part of the link's path is the token, and the server files the shared copy under
    // it.
    expect(serverHolds(harness(), `shared-wishlists/${link.pathname.split('/').pop()}`)).toBeNull();

    // Sharing again makes a new link; the old one stays dead.
    await menu(owner.page).getByRole('button', { name: 'Share My Wishlist' }).click();
    // Waiting for any link is enough here, because the next line checks that it differs from the
    // old one.
    await expect.poll(() => linkField.inputValue()).toMatch(/\/w\//);
    expect(await linkField.inputValue()).not.toBe(link.href);
    // The reload makes the page ask for the old token again, instead of going on showing the
    // message it already had.
    await friend.page.reload();
    await friend.page.getByText('This wishlist is no longer shared.').waitFor();
  });
});

describe('sharing while the server is out of reach', () => {
  it('shows a new link only once the server has it, and a stop as done only once the server has ended the link', async () => {
    const { email, uid } = await account('Patient');
    const owner = await signedInPhone(email);
    await tileButton(owner.page, 'Y00', 'wishlist').click();
    await openMenuPage(owner.page, 'Share My Wishlist');
    const linkField = menu(owner.page).getByLabel('Your wishlist link');
    const shareButton = menu(owner.page).getByRole('button', { name: 'Share My Wishlist' });
    // The owner's record of the current share, or null when nothing is shared. Its token names the
    // matching entry under `shared-wishlists`, so the two records can be checked against each
    // other.
    const currentShare = () => serverHolds(harness(), `wishlist-shares/${uid}`) as { token: string } | null;
    // The page has heard from the server that nothing is shared yet.
    await shareButton.waitFor();

    // The `finally` starts the server again even if an expectation fails, since later tests use
    // the same harness.
    await harness().stopServer();
    try {
      await shareButton.click();
      await menu(owner.page).getByText('Making your link…').waitFor();
      // The pending text is awaited first, so this single look happens while the request is under
      // way and the server is still down.
      expect(await linkField.count()).toBe(0);
    } finally {
      await harness().startServer();
    }
    // The longer timeout leaves the app time to notice that the server is back and to send the
    // waiting request.
    await expect.poll(() => linkField.count(), { timeout: 15000 }).toBe(1);
    // Deliberately read without polling: if the link were shown before the server had stored the
    // share, this would be null and the test would fail here.
    const token = currentShare()!.token;
    expect(await linkField.inputValue()).toMatch(new RegExp(`/w/${token}$`));
    await expect.poll(() => serverHolds(harness(), `shared-wishlists/${token}`)).toMatchObject({ wished: { [key('Y00')]: true } });

    await harness().stopServer();
    try {
      await menu(owner.page).getByRole('button', { name: 'Stop Sharing' }).click();
      await menu(owner.page).getByText('Ending your link…', { exact: false }).waitFor();
      await expectScreenAccessible(owner.page, 'share page, its link being ended', MENU_PAGE);
      await shot(owner.page, 'sharing-stop-pending');
      // While the link is being ended the page offers neither a new share nor the old link. Both
      // are counted with the server still down.
      expect(await shareButton.count()).toBe(0);
      expect(await linkField.count()).toBe(0);
    } finally {
      await harness().startServer();
    }
    await shareButton.waitFor({ timeout: 15000 });
    // The return of the share button is the sign that the stop is done, so both records must
    // already be gone and a single read is enough.
    expect(serverHolds(harness(), `shared-wishlists/${token}`)).toBeNull();
    expect(currentShare()).toBeNull();
  });
});

describe('export and import', () => {
  it('a second account importing the first one\'s export holds the same marks', async () => {
    const first = await account('Exporter');
    const owner = await signedInPhone(first.email);
    // Y00 is owned, Y01 is wished and Y02 is both. That makes three rows, with two markers owned
    // and two wished, and four marks when they are imported.
    await tileButton(owner.page, 'Y00', 'collect').click();
    await tileButton(owner.page, 'Y01', 'wishlist').click();
    await tileButton(owner.page, 'Y02', 'collect').click();
    await tileButton(owner.page, 'Y02', 'wishlist').click();
    await expect.poll(() => Object.keys((serverHolds(harness(), `user-products-wish/${first.uid}`) ?? {}) as object).length).toBe(2);

    await openMenuPage(owner.page, 'Export My Collection');
    await menu(owner.page).getByText('3 rows: 2 markers owned, 2 markers wished.').waitFor();
    await shot(owner.page, 'sharing-export-page');
    await expectScreenAccessible(owner.page, 'export page', MENU_PAGE);
    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [csvDownload] = await Promise.all([owner.page.waitForEvent('download'), menu(owner.page).getByRole('button', { name: 'Download CSV' }).click()]);
    expect(csvDownload.suggestedFilename()).toMatch(/^atelion-collection-\d{4}-\d{2}-\d{2}\.csv$/);
    // Joining ".." to the database file's path drops the file name, which puts the CSV in the same
    // folder as the database.
    const csvPath = join(harness().dbFile, '..', csvDownload.suggestedFilename());
    await csvDownload.saveAs(csvPath);
    const csv = readFileSync(csvPath, 'utf8');
    // Reading as utf8 keeps a leading byte order mark in the string, so the test can demand it.
    // Spreadsheet programs use it to recognise UTF-8. The header also has to end in a carriage
    // return and a line feed.
    expect(csv.startsWith('\uFEFFcode,name,family,line,owned,wished,date\r\n')).toBe(true);
    const [jsonDownload] = await Promise.all([owner.page.waitForEvent('download'), menu(owner.page).getByRole('button', { name: 'Download JSON' }).click()]);
    const json = JSON.parse(readFileSync(await jsonDownload.path(), 'utf8')) as { marks: unknown[] };
    // The JSON has one entry per row, not per mark: Y02 is owned and wished but counts once, which
    // gives 3 and not 4.
    expect(json.marks).toHaveLength(3);

    const second = await account('Importer');
    const importer = await signedInPhone(second.email);
    await openMenuPage(importer.page, 'Import');
    await menu(importer.page).locator('input[type=file]').setInputFiles(csvPath);
    await menu(importer.page).getByText('Adds 2 markers to your collection').waitFor();
    await menu(importer.page).getByText('Adds 2 markers to your wishlist').waitFor();
    await settled(importer.page);
    await shot(importer.page, 'sharing-import-preview');
    await expectScreenAccessible(importer.page, 'import preview', MENU_PAGE);
    await menu(importer.page).getByRole('button', { name: 'Apply' }).click();
    await menu(importer.page).getByText('Imported 4 marks.').waitFor();

    // The same marks; each dated as its row, by the later of the row's marks.
    const marks = (uid: string) =>
      ['user-products-own', 'user-products-wish'].map((tree) => (serverHolds(harness(), `${tree}/${uid}`) ?? {}) as Record<string, { qty: number; date: string }>);
    // Comparing the sorted keys waits until the imported marks have arrived. The dates are
    // compared afterwards, when there is nothing left to wait for.
    await expect.poll(() => marks(second.uid).map((entries) => Object.keys(entries).sort())).toEqual(marks(first.uid).map((entries) => Object.keys(entries).sort()));
    const [own, wish] = marks(first.uid);
    // A row has a single date column, so a colour both owned and wished cannot keep two dates. If
    // Y02 was collected at 10:00:00 and wished at 10:00:05, both imported entries carry 10:00:05.
    // `filter(Boolean)` drops the missing side for Y00 and Y01.
    const rowDate = (k: string) => new Date(Math.max(...[own[k], wish[k]].filter(Boolean).map((e) => Date.parse(e.date)))).toISOString();
    for (const entries of marks(second.uid)) {
      // The key is compared along with the entry so that a failure names the colour it concerns.
      for (const [k, entry] of Object.entries(entries)) expect([k, entry]).toEqual([k, { qty: 1, date: rowDate(k) }]);
    }
  });

  it('lists every row of a file it cannot use, and writes nothing before "Apply"', async () => {
    const { email, uid } = await account('Careful');
    const { page } = await signedInPhone(email);
    const file = join(harness().dbFile, '..', 'bad-rows.csv');
    // Row numbers count the header as row 1, so ZZ9 is reported as row 3, the wedge as row 4 and
    // "someday" as row 5. The Y00 row is usable: its empty date is not reported as a problem.
    writeFileSync(file, ['code,line,owned,wished,date', 'Y00,brush,yes,no,', 'ZZ9,brush,yes,no,', 'Y0000,wedge,yes,no,', 'Y01,brush,yes,no,someday'].join('\n'));
    await openMenuPage(page, 'Import');
    await menu(page).locator('input[type=file]').setInputFiles(file);
    await menu(page).getByText('3 rows cannot be used').waitFor();
    expect(await menu(page).locator('.import-page__problem').allInnerTexts()).toEqual([
      'Row 3: Unknown code "ZZ9"',
      'Row 4: Line not made for that colour: Y0000 has no Wedge',
      'Row 5: Bad date "someday"',
    ]);
    await settled(page);
    await shot(page, 'sharing-import-bad-rows');
    await expectScreenAccessible(page, 'import preview with bad rows', MENU_PAGE);
    // One row of the file could have been imported, so an empty tree shows that the preview alone
    // stores nothing.
    expect(serverHolds(harness(), `user-products-own/${uid}`)).toBeNull();

    // The file keeps its .csv name but now holds JSON, so the message has to come from looking at
    // the content.
    writeFileSync(file, '{"marks": []}');
    await menu(page).locator('input[type=file]').setInputFiles(file);
    await menu(page).getByRole('alert').getByText('This file is not a CSV file.', { exact: false }).waitFor();
  });

  it('lists a file\'s many unusable rows a hundred at a time, and still adds its good ones', async () => {
    const { email, uid } = await account('Many');
    const { page } = await signedInPhone(email);
    const file = join(harness().dbFile, '..', 'many-bad-rows.txt');
    // There is no header here: Y00 is row 1 and QQ0 to QQ249 fill rows 2 to 251, so a code's row
    // is its number plus 2.
    writeFileSync(file, ['Y00', ...Array.from({ length: 250 }, (_, i) => `QQ${i}`)].join('\n'));
    await openMenuPage(page, 'Import');
    await menu(page).locator('input[type=file]').setInputFiles(file);
    await menu(page).getByText('250 rows cannot be used').waitFor();
    const problems = menu(page).locator('.import-page__problem');
    expect(await problems.count()).toBe(100);
    expect(await problems.first().innerText()).toBe('Row 2: Unknown code "QQ0"');
    await expectScreenAccessible(page, 'import preview with more rows to show', MENU_PAGE);
    // The button names the size of the next batch: 100 shown, then 200, and the last batch holds
    // the remaining 50. After that the button must be gone, whatever number it might carry.
    await menu(page).getByRole('button', { name: 'Show 100 more' }).click();
    await expect.poll(() => problems.count()).toBe(200);
    await menu(page).getByRole('button', { name: 'Show 50 more' }).click();
    await expect.poll(() => problems.count()).toBe(250);
    expect(await problems.last().innerText()).toBe('Row 251: Unknown code "QQ249"');
    expect(await menu(page).getByRole('button', { name: /^Show \d+ more$/ }).count()).toBe(0);

    await menu(page).getByRole('button', { name: 'Apply' }).click();
    await menu(page).getByText('Imported 1 mark.').waitFor();
    expect(Object.keys((serverHolds(harness(), `user-products-own/${uid}`) ?? {}) as object)).toEqual([key('Y00')]);
  });

  it('imports while offline; the server holds the marks once the connection returns', async () => {
    const { email, uid } = await account('Offline');
    const { page, line } = await signedInPhone(email);
    const file = join(harness().dbFile, '..', 'plain-list.txt');
    // The first line gives no marker line and ends up as brush. The second names twin with a space
    // on either side of the comma, which the import has to put up with.
    writeFileSync(file, 'Y00\nY01 , twin\n');
    await openMenuPage(page, 'Import');
    await line.cut();
    // Cutting the line is not enough: the app itself must have noticed, or the import could still
    // run as if online and show a different message.
    await expect.poll(() => page.evaluate(() => (window as AppWindow).app?.$store.getters['users/isOnline'])).toBe(false);
    await menu(page).locator('input[type=file]').setInputFiles(file);
    // A plain list does not say whether its colours are owned or wished, so the target is picked
    // by hand.
    await menu(page).getByRole('button', { name: 'My Wishlist' }).click();
    await menu(page).getByText('Adds 2 markers to your wishlist').waitFor();
    await menu(page).getByRole('button', { name: 'Apply' }).click();
    await menu(page).getByText('Imported 2 marks on this device', { exact: false }).waitFor();
    expect(serverHolds(harness(), `user-products-wish/${uid}`)).toBeNull();

    await line.restore();
    await expect.poll(() => Object.keys((serverHolds(harness(), `user-products-wish/${uid}`) ?? {}) as object).sort(), { timeout: 15000 }).toEqual([key('Y00'), key('Y01', 'T')].sort());
  });
});
