/*
 * Tests the course home on the gallery page: the roadmap that is edited in place, the lesson tabs,
 * the assignment upload, the address query and the video player. Roadmap edits are judged by
 * rowIds and rowText, which read the rendered rows, so order and numbering are checked as a user
 * sees them. Upload tests list the server's uploads directory before and after sending, and
 * compare the difference with what the drop area shows. The upload token and the account have to
 * be in place before the page is opened, which is the order studentPhone keeps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { shot, useHarness } from './harness';
import { signedInContext } from './accounts';

/**
 * One constant feeds both sides: the server gets it here, the page gets it through
 * withUploadToken.
 */
const UPLOAD_TOKEN = 'class-upload-token-e2e';
const harness = useHarness({ server: { uploadToken: UPLOAD_TOKEN } });

/** The deployment's settings file with the server's upload token, as a deployment would set it. */
async function withUploadToken(context: BrowserContext): Promise<void> {
  // The route answers requests made after this call, so it must be set before the page is opened.
  // It replaces the whole settings file, leaving classes.uploadToken as its one setting.
  // JSON.stringify turns the token into a quoted script literal.
  await context.route('**/config.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `window.ATELION_CONFIG = { classes: { uploadToken: ${JSON.stringify(UPLOAD_TOKEN)} } };` }),
  );
}

/**
 * Combined with the time in the address, this keeps two students apart even when both are made
 * within the same millisecond.
 */
let students = 0;
/** A phone signed in as a new student, with the deployment's upload token. */
async function studentPhone() {
  // The goto comes last on purpose: the gallery then loads with the token's settings file and the
  // account already in the context.
  const { context, page } = await harness().openPhone();
  await withUploadToken(context);
  await signedInContext(harness(), context, `student${++students}-${Date.now()}@example.org`);
  await page.goto('/gallery.html#/course-home?course=c1&section=l8');
  return { context, page };
}

const COURSE_HOME = '/gallery.html#/course-home?course=c1&section=l9';

/** The ids of the roadmap rows, top to bottom. */
const rowIds = (page: Page) =>
  page.locator('[data-roadmap] [data-cms-item] [data-entry]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-entry')));
/**
 * innerText rejects when a locator matches several elements, so first() settles on one tile.
 */
const rowText = (page: Page, id: string) =>
  page.locator(`[data-roadmap] [data-entry="${id}"] [data-tile]`).first().innerText();
/**
 * The route lives in the hash, where URL.search does not look. Taking out "#/" turns
 * "/gallery.html#/course-home?course=c1&section=l9" into
 * "/gallery.htmlcourse-home?course=c1&section=l9", whose search part is the route's own query.
 */
const query = (page: Page) => new URL(page.url().replace('#/', '')).search;

/**
 * Waits for two things: the row of l9 being there, and l8 showing its title. The tests read row
 * texts directly after this, which would be too early while rows still lack their content.
 */
async function openCourse(page: Page) {
  await page.goto(COURSE_HOME);
  await page.locator('[data-roadmap] [data-entry="l9"][data-cms-field]').waitFor();
  await expect.poll(() => rowText(page, 'l8')).toContain('Blend a Sunset');
}

/** Waits until a dialog has finished its opening transition, so that screenshots show it whole. */
async function dialogSettled(page: Page, selector: string) {
  // This runs inside the page until it returns true. The card must exist, neither it nor an
  // element around it may still carry an enter-transition class, and its own opacity must have
  // reached 1.
  await page.waitForFunction((sel) => {
    const card = document.querySelector(sel);
    return !!card && !card.closest('[class*="-enter-active"]') && getComputedStyle(card).opacity === '1';
  }, selector);
}

/**
 * Drags with real mouse events from the middle of the row's handle to the middle of the target.
 * Both must be visible, since boundingBox gives null otherwise, and both must lie within the
 * viewport, because nothing is scrolled here. The positions are measured before the button goes
 * down, so a target that shifts during the drag is not followed.
 */
async function dragRow(page: Page, id: string, ontoId: string) {
  const handle = page.locator(`[data-cms-item]:has([data-entry="${id}"]) [data-cms-drag]`);
  const target =
    ontoId === 'course'
      ? page.locator('[data-roadmap] [data-tile="course"]')
      : page.locator(`[data-roadmap] [data-entry="${ontoId}"]`).first();
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Eight moves instead of a single jump, so the list sees the pointer travel across the rows
  // between.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
}

describe('course home on the gallery page', () => {
  it('opens course c1 at the quiz, picks a lesson, and edits the roadmap in place', async () => {
    const { page } = await harness().openPhone();
    await openCourse(page);
    expect(await page.locator('[data-entry="l9"] [data-current]').count()).toBe(1);
    expect(await rowText(page, 'A')).toBe('1. Getting Started');
    // The number in front of a heading is its place among the headings; it is not part of the
    // stored title, as the edit form below shows.
    expect(await rowText(page, 'C')).toBe('3. Putting It Together');
    await expect.poll(() => page.getByText('Which marker evens out a blend without adding colour?').isVisible()).toBe(true);
    // l9 is a quiz, so the lesson page must not be rendered beside it.
    expect(await page.locator('[data-lesson-page]').count()).toBe(0);
    await shot(page, 'classes-course-home-quiz');

    await page.locator('[data-entry="l2"] [data-tile="lesson"]').click();
    await expect.poll(() => query(page)).toBe('?course=c1&section=l2');
    await expect.poll(() => page.locator('[data-lesson-title]').innerText()).toBe('Flat Colour Fills');
    expect(await page.locator('[data-entry="l2"] [data-current]').count()).toBe(1);
    expect(await page.getByRole('tab', { name: 'About' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.locator('[data-pane="about"] [data-tile="person"]').count()).toBe(2);
    await shot(page, 'classes-lesson-about');

    // Switches the roadmap to editing; the edit, add and drag controls used from here on depend on
    // it.
    await page.locator('[data-roadmap] [data-toggle]').click();
    await page.locator('[data-entry="B"] [data-cms-edit]').click();
    const title = page.locator('[data-cms-form] [data-cms-input="title"]');
    // The field holds the bare title, while the row reads "2. Layers and Light".
    expect(await title.inputValue()).toBe('Layers and Light');
    await title.fill('Light and Shade');
    await title.press('Enter');
    await expect.poll(() => rowText(page, 'B')).toBe('2. Light and Shade');

    await page.locator('[data-cms-add="lesson"]').click();
    // The roadmap starts with 12 rows, so the new lesson makes 13. It is appended, which is why
    // its id, unknown beforehand, can be read from the last row.
    await expect.poll(async () => (await rowIds(page)).length).toBe(13);
    const added = (await rowIds(page)).at(-1)!;
    await expect.poll(() => rowText(page, added)).toContain('new Lesson');
    await shot(page, 'classes-roadmap-editing');

    // l1 dropped on l3 (below it) lands just after l3; l3 dropped back on l1 (above) lands before it.
    await dragRow(page, 'l1', 'l3');
    await expect.poll(() => rowIds(page).then((ids) => ids.slice(0, 4))).toEqual(['A', 'l2', 'l3', 'l1']);
    // l1 now stands below l2, so it lands before it: A, l2, l3, l1 becomes A, l1, l2, l3.
    await dragRow(page, 'l1', 'l2');
    await expect.poll(() => rowIds(page).then((ids) => ids.slice(0, 4))).toEqual(['A', 'l1', 'l2', 'l3']);
    // A heading dragged onto the first heading goes before it.
    await dragRow(page, 'B', 'A');
    await expect.poll(() => rowIds(page).then((ids) => ids.slice(0, 2))).toEqual(['B', 'A']);
    // The title was not touched by the move. The number went from 2 to 1 because B is now the
    // first heading.
    expect(await rowText(page, 'B')).toBe('1. Light and Shade');
    // A row dropped on the course title tile stays where it was.
    const before = await rowIds(page);
    await dragRow(page, 'l2', 'course');
    // A drop that moves nothing must still end the drag: no row may keep the dragged look, and the
    // order has to match the one read before.
    expect(await page.locator('.cms-list__item--dragged').count()).toBe(0);
    expect(await rowIds(page)).toEqual(before);
  });

  it('adds an existing lesson through its dialog, and closing the dialog adds nothing', async () => {
    const { page } = await harness().openPhone();
    await openCourse(page);
    await page.locator('[data-roadmap] [data-toggle]').click();

    await page.locator('[data-cms-add="existing"]').click();
    const dialog = page.locator('[data-add-existing]');
    await dialog.waitFor();
    // The capitals are deliberate: "Blend a Sunset" has to be found whatever the case of the
    // letters typed.
    await page.locator('input[data-add-existing-search]').fill('SUNSET');
    await expect.poll(() => dialog.locator('[data-tile="lesson"]').count()).toBe(1);
    await dialogSettled(page, '[data-add-existing]');
    await shot(page, 'classes-add-existing');
    await page.locator('[data-add-existing-close]').click();
    await dialog.waitFor({ state: 'detached' });
    // Closing is not a choice, so the 12 rows from the start are still all there is.
    expect(await rowIds(page)).toHaveLength(12);

    await page.locator('[data-cms-add="existing"]').click();
    // The search text stays while the page lives.
    expect(await page.locator('input[data-add-existing-search]').inputValue()).toBe('SUNSET');
    // The kept text would go on hiding "Meet Your Markers", so it has to be cleared before that
    // tile can be clicked.
    await page.locator('input[data-add-existing-search]').fill('');
    await page.locator('[data-add-existing] [data-tile="lesson"]', { hasText: 'Meet Your Markers' }).click();
    await dialog.waitFor({ state: 'detached' });
    // l1 already stands near the top of this roadmap. Adding it again appends a second row with
    // the same id, so ids in rowIds need not be unique and the length goes from 12 to 13.
    await expect.poll(() => rowIds(page).then((ids) => ids.at(-1))).toBe('l1');
    expect(await rowIds(page)).toHaveLength(13);
  });

  it('searches, collapses the roadmap and shows the lesson tabs and tiles', async () => {
    const { page } = await harness().openPhone();
    await openCourse(page);

    await page.locator('input[data-roadmap-search]').fill('layers');
    await expect.poll(() => rowIds(page)).toEqual(['B', 'l4']);
    // Numbers follow the filtered list: B is the second heading of the full roadmap but the first
    // one shown here.
    expect(await rowText(page, 'B')).toBe('1. Layers and Light');
    await page.locator('input[data-roadmap-search]').fill('');

    await page.locator('[data-tile="course"]').click();
    // Collapsing takes the rows out of the document instead of hiding them, hence a count of 0.
    // The 12 after the second click also proves that the cleared search no longer filters.
    await expect.poll(() => page.locator('[data-roadmap] [data-cms-item]').count()).toBe(0);
    await page.locator('[data-tile="course"]').click();
    await expect.poll(() => page.locator('[data-roadmap] [data-cms-item]').count()).toBe(12);

    await page.locator('[data-entry="l8"] [data-tile="lesson"]').click();
    await page.getByRole('tab', { name: 'Assignments' }).click();
    await expect.poll(() => page.locator('[data-pane="assignments"] li').count()).toBe(3);
    expect(await page.locator('[data-upload] input[type="hidden"][name="token"]').count()).toBe(1);
    await page.getByRole('tab', { name: 'Related' }).click();
    // Lengths under an hour are given in minutes alone, longer ones in hours and minutes: 117
    // minutes reads "1hr 57min".
    await expect.poll(() => page.locator('[data-tile="related-video"]').first().innerText()).toContain('11min');
    await expect.poll(() => page.locator('[data-tile="related-video"]').nth(2).innerText()).toContain('1hr 57min');
    // The like/save overlay shows under the pointer; its buttons toggle on the tile alone.
    const tile = page.locator('[data-tile="related-video"]').first();
    const overlay = tile.locator('[data-tile-overlay]');
    // The overlay is in the document even at rest, so its state is judged by opacity. After the
    // hover the value is polled, which leaves room for a fade.
    expect(await overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await tile.hover();
    await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const like = overlay.locator('[data-overlay-button="like"]');
    await like.click();
    expect(await like.getAttribute('class')).toContain('tile-overlay__button--on');
    // Counted over the whole page: liking one tile must not switch on the button of another.
    expect(await page.locator('.tile-overlay__button--on').count()).toBe(1);
    await like.click();
    expect(await like.getAttribute('class')).not.toContain('tile-overlay__button--on');
    // Another lesson keeps the selected tab.
    await page.locator('[data-entry="l7"] [data-tile="lesson"]').click();
    await expect.poll(() => page.locator('[data-lesson-title]').innerText()).toBe('Textures and Patterns');
    expect(await page.getByRole('tab', { name: 'Related' }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'classes-lesson-related');

    // The hosted video cannot load here, so the HTML5 player plays the built-in clip.
    await expect.poll(() => page.locator('[data-video-player] video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\.webm$/);
  });
});

describe('lesson assignment upload', () => {
  it('sends a chosen picture from the Assignments pane, and the server stores it', async () => {
    const picture = readFileSync('public/icons/icon-192.png');
    // The uploads directory lies next to the harness's database file. Listing it first lets the
    // test tell its own files from those that other tests have left there.
    const uploads = join(dirname(harness().dbFile), 'uploads');
    const before = readdirSync(uploads);
    const { page } = await studentPhone();
    await page.getByRole('tab', { name: 'Assignments' }).click();
    const area = page.locator('[data-pane="assignments"] [data-upload]');
    await area.waitFor();

    // The wait has to begin before the click that opens the chooser, otherwise the event could
    // pass unseen. That is why the promise is stored here and awaited after the click.
    const chooser = page.waitForEvent('filechooser');
    await area.click();
    await (await chooser).setFiles({ name: 'my sunset.png', mimeType: 'image/png', buffer: picture });
    const preview = area.locator('.dz-preview.dz-complete');
    await preview.waitFor();
    // Dropzone marks a file complete whether it succeeded or failed, so the empty message and the
    // success class are checked on their own.
    expect(await preview.locator('[data-dz-errormessage]').innerText()).toBe('');
    expect(await preview.getAttribute('class')).toContain('dz-success');

    // Exactly one file may be new. It is stored under 32 hex digits instead of "my sunset.png",
    // and its bytes must equal those sent.
    const added = readdirSync(uploads).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readFileSync(join(uploads, added[0])).equals(picture)).toBe(true);
    await shot(page, 'classes-assignment-upload');

    // A picture of a kind the server does not take is refused, the server says why, and nothing is kept.
    // (A drawing the browser can show, so the area's own preview cannot race the server's answer.)
    const drawing = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="red"/></svg>';
    const refused = page.waitForEvent('filechooser');
    // The area now holds a preview, so the click goes 8 px inside the top left corner instead of
    // to the centre, where it could land on that preview.
    await area.click({ position: { x: 8, y: 8 } });
    await (await refused).setFiles({ name: 'drawing.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(drawing) });
    await expect
      .poll(() => area.locator('.dz-preview.dz-error [data-dz-errormessage]').innerText())
      .toBe('Only JPEG, PNG, GIF and WebP pictures can be uploaded');
    // Still just the first picture: the refused drawing left no file behind.
    expect(readdirSync(uploads).filter((name) => !before.includes(name))).toEqual(added);
    await shot(page, 'classes-assignment-upload-refused');
  });

  it("shows the server's answer, not the preview's, for pictures the browser cannot preview", async () => {
    const uploads = join(dirname(harness().dbFile), 'uploads');
    const before = readdirSync(uploads);
    const { page } = await studentPhone();
    await page.getByRole('tab', { name: 'Assignments' }).click();
    const area = page.locator('[data-pane="assignments"] [data-upload]');
    await area.waitFor();
    // Every error the drop area raises, by file name, as its DOM events tell them.
    await area.evaluate((el) => {
      const seen: Record<string, string[]> = {};
      // Stored on window because the listener runs in the page, while errorsOf reads the record in
      // later, separate evaluate calls.
      (window as unknown as { uploadErrors: typeof seen }).uploadErrors = seen;
      el.addEventListener('dropzone:error', (event) => {
        // Dropzone repeats its own events as DOM events and puts the handler's arguments into
        // detail.args: for an error, the file and then the message.
        const [file, message] = (event as CustomEvent<{ args: [File, unknown] }>).detail.args;
        // One file can fail twice, once for its preview and once for its upload, so messages are
        // collected in a list per name. A message that is not a string is kept as JSON.
        (seen[file.name] ??= []).push(typeof message === 'string' ? message : JSON.stringify(message));
      });
    });
    const errorsOf = (name: string) => page.evaluate((n) => (window as unknown as { uploadErrors: Record<string, string[]> }).uploadErrors[n] ?? [], name);
    const previewFailed = 'Failed to load the image. The file may be corrupted.';
    // Sends one file, always declared as image/png, and returns its preview element once the
    // upload is complete and the browser's own preview has failed. The element is found by a text
    // match on the file name, so the names used in one test must not contain one another.
    const send = async (name: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await area.click({ position: { x: 8, y: 8 } });
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
      const preview = area.locator('.dz-preview.dz-complete').filter({ hasText: name });
      await preview.waitFor();
      // The preview is made apart from the upload: wait until the browser has given up on it too.
      await expect.poll(() => errorsOf(name)).toContain(previewFailed);
      return preview;
    };

    // PNG by its first bytes, so the server takes it, but nothing after them the browser could draw.
    const broken = Buffer.concat([readFileSync('public/icons/icon-192.png').subarray(0, 8), Buffer.from('no header follows')]);
    const taken = await send('broken.png', broken);
    // The preview error has been raised by now, since send waited for it. An empty message and no
    // error class therefore show that it does not spoil an upload the server accepted.
    expect(await taken.locator('[data-dz-errormessage]').innerText()).toBe('');
    expect(await taken.getAttribute('class')).toContain('dz-success');
    expect(await taken.getAttribute('class')).not.toContain('dz-error');
    const added = readdirSync(uploads).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    expect(readFileSync(join(uploads, added[0])).equals(broken)).toBe(true);

    // Not a picture at all: both fail, and the server's reason is the one shown.
    const refused = await send('not a picture.png', Buffer.from('plain text, not a picture'));
    await expect.poll(() => refused.locator('[data-dz-errormessage]').innerText()).toBe('Only JPEG, PNG, GIF and WebP pictures can be uploaded');
    // The listing still equals the one taken after "broken.png", so the second file was not
    // stored.
    expect(readdirSync(uploads).filter((name) => !before.includes(name))).toEqual(added);
    await shot(page, 'classes-assignment-upload-no-preview');
  });
});

describe('lesson assignment upload, signed out', () => {
  it('sends nothing and says to sign in', async () => {
    const uploads = join(dirname(harness().dbFile), 'uploads');
    const before = readdirSync(uploads);
    const { context, page } = await harness().openPhone();
    // The token is given here as well, so that the missing sign-in is the one thing that differs
    // from a student's phone.
    await withUploadToken(context);
    await page.goto('/gallery.html#/course-home?course=c1&section=l8');
    await page.getByRole('tab', { name: 'Assignments' }).click();
    const area = page.locator('[data-pane="assignments"] [data-upload]');
    await area.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await area.click();
    await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: readFileSync('public/icons/icon-192.png') });
    await expect.poll(() => area.locator('.dz-preview.dz-error [data-dz-errormessage]').innerText()).toBe('Sign in to upload pictures');
    // Earlier tests may have left files, so the whole listing is compared with the one from
    // before; the directory need not be empty.
    expect(readdirSync(uploads)).toEqual(before);
    await shot(page, 'classes-assignment-upload-signed-out');
  });
});

describe('course home address', () => {
  it('reads the long query names and writes the short ones back without a history entry', async () => {
    // Starting on another route gives the history an entry that the Back step at the end can
    // return to.
    const { page } = await harness().openPhone('/gallery.html#/');
    // Setting the hash moves within the loaded page and adds one history entry, under the long
    // names courseId and sectionId.
    await page.evaluate(() => (location.hash = '#/course-home?courseId=c2&sectionId=l8'));
    await expect.poll(() => page.locator('[data-lesson-title]').innerText()).toBe('Blend a Sunset');
    expect(await rowText(page, 'D')).toBe('2. Faces and Hair');
    await page.locator('[data-entry="l6"] [data-tile="lesson"]').click();
    await expect.poll(() => query(page)).toBe('?course=c2&section=l6');
    await page.goBack();
    // One step back reaches the starting route. Had the rewrite to short names or the choice of l6
    // pushed an entry of its own, this step would still end on the course home.
    await expect.poll(() => page.url()).toMatch(/#\/$/);
  });

  it('opens the first course when the address names none', async () => {
    const { page } = await harness().openPhone('/gallery.html#/course-home');
    await expect.poll(() => page.locator('[data-roadmap] [data-entry]').count()).toBeGreaterThan(0);
    // Just the course is filled in; no section is written to the address.
    expect(await query(page)).toBe('?course=c1');
    await shot(page, 'classes-course-home-default');
  });
});

describe('lesson video player', () => {
  it('falls back to the built-in clip and applies the edit dialog on Accept only', async () => {
    const { page } = await harness().openPhone('/gallery.html#/lesson-video');
    const video = page.locator('[data-video-player] video');
    await expect.poll(() => page.locator('[data-video-demo-ready]').innerText()).toBe('ready');
    // currentSrc names the source the browser really settled on, which is how the fallback to the
    // clip can be seen.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\.webm$/);
    await expect.poll(() => page.locator('[data-video-demo-states]').innerText()).toContain('loadeddata');

    const edit = page.locator('[data-video-edit]');
    const field = (label: string) => edit.getByLabel(label);
    await page.locator('[data-video-demo-edit]').click();
    expect(await field('Title').inputValue()).toBe('Lesson video');
    // The dialog shows the lesson's own address, not that of the clip playing in its place.
    expect(await field('Url').inputValue()).toMatch(/^https:\/\/www\.youtube\.com\/watch/);
    expect(await field('Poster').inputValue()).toBe('');
    await field('Poster').fill('/statics/images/quizDefaultImage.jpg');
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await edit.waitFor({ state: 'detached' });
    // Cancel drops the typed poster: the video has no such attribute, and the dialog opened next
    // starts with an empty field again.
    expect(await video.getAttribute('poster')).toBeNull();

    await page.locator('[data-video-demo-edit]').click();
    expect(await field('Poster').inputValue()).toBe('');
    await field('Poster').fill('/statics/images/quizDefaultImage.jpg');
    await dialogSettled(page, '[data-video-edit]');
    await shot(page, 'classes-video-edit');
    await edit.getByRole('button', { name: 'Accept' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => video.getAttribute('poster')).toBe('/statics/images/quizDefaultImage.jpg');
  });
});
