/*
 * Drives the boards on the gallery page in a browser: ideas with votes, posts, and a picture sent
 * through a dialog. Each test opens its phones through the shared harness, makes its own accounts
 * with signUp and then works through labels and buttons as a user would. Results that need a round
 * trip to the server are polled under one long time limit, and the direct expects come after such
 * a poll. The ideas test keeps two accounts on two phones, so that a change made on one can be
 * watched arriving on the other.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectConsole, shot, useHarness } from './harness';

const harness = useHarness();
const WAIT = { timeout: 15000 };

/**
 * Kept as one buffer because the upload test sends it and later compares the served picture with
 * it byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAFklEQVR4nGP4z8DwHwMDAwMDAwMDAwAkRwT8k3qS2wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns once the page shows the new address, so callers may act as that user straight away.
 * While the element is not there yet, innerText rejects; the catch turns that into an empty string
 * and the poll goes on. Each call creates an account, so callers pass a different address each
 * time.
 */
async function signUp(page: Page, email: string) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill('secret-pass');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect.poll(() => page.locator('[data-test="signed-in-as"]').innerText().catch(() => ''), WAIT).toBe(email);
}

/**
 * An upvoted idea stands in both lists at once, so its buttons and votes are looked up inside one
 * list to stay unambiguous.
 */
const ideas = (page: Page) => page.locator('[data-test="ideas"] .tile-idea');
const upvoted = (page: Page) => page.locator('[data-test="upvoted-ideas"] .tile-idea');

describe('boards on the gallery page', () => {
  it('adds an idea, upvotes it from a second device too, and deletes it', async () => {
    const { page } = await harness().openPhone('/gallery.html#/boards');
    const { page: other } = await harness().openPhone('/gallery.html#/boards');
    await signUp(page, 'ann@example.com');
    await signUp(other, 'bo@example.com');

    await page.getByText('Add New Observation').click();
    await page.getByLabel('Your observation').fill('Bigger swatches please');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.locator('#toastContainer').innerText(), WAIT).toContain('Thank you for submitting your observation');
    await expect.poll(() => ideas(page).count(), WAIT).toBe(1);
    // With no votes the label ends at the colon; no zero is printed.
    expect(await ideas(page).locator('[data-test="votes"]').innerText()).toBe('votes:');
    expect(await upvoted(page).count()).toBe(0);
    await shot(page, 'boards-new-idea');

    // The second phone has not been reloaded: the idea has to reach it by itself.
    await expect.poll(() => ideas(other).count(), WAIT).toBe(1);
    await ideas(page).getByRole('button', { name: 'Upvote' }).click();
    await expect.poll(() => upvoted(page).locator('[data-test="votes"]').innerText().catch(() => ''), WAIT).toBe('votes:1');
    await ideas(other).getByRole('button', { name: 'Upvote' }).click();
    await expect.poll(() => upvoted(page).locator('[data-test="votes"]').innerText().catch(() => ''), WAIT).toBe('votes:2');
    await expect.poll(() => ideas(other).locator('[data-test="votes"]').innerText(), WAIT).toBe('votes:2');
    await shot(page, 'boards-upvoted');

    // An upvote counts once per user.
    await ideas(other).getByRole('button', { name: 'Upvote' }).click();
    // Only the owner deletes it: the other user's delete is refused and the idea stays.
    const otherLog = collectConsole(other);
    // Collecting began before this click, so the refusal's log line cannot be missed. That line is
    // what the test waits for, because an idea that simply stays gives nothing to poll for.
    await upvoted(other).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => otherLog.some((line) => line.includes('Ideas:: removing an idea failed')), WAIT).toBe(true);
    expect(await ideas(page).count()).toBe(1);
    // Upvote was pressed three times by two accounts, and the count is still 2.
    expect(await ideas(page).locator('[data-test="votes"]').innerText()).toBe('votes:2');
    await upvoted(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => ideas(page).count(), WAIT).toBe(0);
    expect(await upvoted(page).count()).toBe(0);
    await expect.poll(() => ideas(other).count(), WAIT).toBe(0);
  });

  it('creates a post and upvotes it', async () => {
    const { page } = await harness().openPhone('/gallery.html#/boards');
    await signUp(page, 'cy@example.com');
    await page.getByRole('tab', { name: 'Posts' }).click();
    await page.getByText('Create New Post').click();
    await page.getByLabel('Title').fill('My first sunset');
    await page.getByRole('button', { name: 'Submit' }).click();
    // Locators are looked up afresh on each use, so this one serves for the new post, its buttons
    // and, at the end, its absence.
    const post = page.locator('[data-test="posts"] .tile-post', { hasText: 'My first sunset' });
    await expect.poll(() => post.count(), WAIT).toBe(1);
    await post.getByRole('button', { name: 'Upvote' }).click();
    await expect.poll(() => post.locator('.tile-post__figures').innerText(), WAIT).toContain('votes: 1');
    await shot(page, 'boards-post');
    await post.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => post.count(), WAIT).toBe(0);
  });

  it('uploads a chosen picture through the upload dialog', async () => {
    const { page } = await harness().openPhone('/gallery.html#/boards');
    await signUp(page, 'di@example.com');
    await page.getByRole('tab', { name: 'Upload' }).click();
    await page.getByRole('button', { name: 'Open the upload dialog' }).click();
    await expect.poll(() => page.getByText('Drop files here or click to select').isVisible(), WAIT).toBe(true);
    expect(await page.locator('[data-test="modal-post-upload"] .q-chip__content').allInnerTexts()).toEqual(['markers', 'sketch']);
    // Setting the file on the hidden input directly avoids the system's file chooser.
    await page.locator('input.dz-hidden-input').setInputFiles({ name: 'swatch.png', mimeType: 'image/png', buffer: PNG });
    await page.getByPlaceholder('Title').fill('Swatch');
    await shot(page, 'boards-upload-dialog');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.locator('[data-test="uploaded"]').innerText().catch(() => ''), WAIT).toContain('Swatch: 1 picture(s)');
    const src = await page.locator('[data-test="uploaded"] img').getAttribute('src');
    // The stored name is 32 hex digits and not the chosen "swatch.png". A match also proves that
    // src is not null, which the next line relies on.
    expect(src).toMatch(/^\/api\/upload\/[0-9a-f]{32}\.png$/);
    const served = await page.request.get(src!);
    expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);
  });
});
