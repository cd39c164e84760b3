/*
 * Plays and edits the gallery's demonstration quiz with real mouse input. It covers answering,
 * adding and removing questions, moving markers by their handles, the fit of handles after a
 * resize, the marker's contrast, and the state a slide keeps while another is shown. The helpers
 * look things up in the last question element of the page, so each test first waits for that
 * slide's text before touching it. Steps within a test build on each other: the editing part
 * relies on the positions and counts left by the steps before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, useHarness } from './harness';

const harness = useHarness();
/**
 * Longer than the one second that expect.poll allows by default, since slides and messages take
 * time to change.
 */
const WAIT = { timeout: 15000 };

/**
 * A failed read counts as empty text instead of ending the test with an error.
 */
const toastText = (page: Page) => page.locator('#toastContainer').innerText().catch(() => '');
const progress = (page: Page) => page.locator('[data-test="progress-text"]').innerText();
/**
 * When several questions are in the page at once, the last in document order is taken. Tiles,
 * handles and markers are all searched within it.
 */
const slide = (page: Page) => page.locator('.quiz-question').last();
const tile = (page: Page, text: string) => slide(page).locator('.quiz-question__tile', { hasText: text });
const handles = (page: Page) => slide(page).locator('[data-test="marker-grid"] .dragable');
const markers = (page: Page) => slide(page).locator('.quiz-marker');

/**
 * Gives the centre in page pixels: a box at x 10 that is 40 wide has its centre at x 30. An
 * element without a box is reported at once, as there is nothing to aim at.
 */
async function centreOf(selector: ReturnType<Page['locator']>) {
  const box = await selector.boundingBox();
  if (!box) throw new Error('element not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/**
 * Presses at the target's centre and moves in two halves of four steps each, so the page sees a
 * run of moves as in a real drag, not one jump. With dx -40 the pointer passes -20 on its way. The
 * distance is relative to the centre, not to the page.
 */
async function dragBy(page: Page, target: ReturnType<Page['locator']>, dx: number, dy: number) {
  const { x, y } = await centreOf(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

describe('quiz on the gallery page', () => {
  it('answers, then edits questions and markers in place', async () => {
    const { page } = await harness().openPhone('/gallery.html#/quiz');
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Which marker evens out a blend');
    expect(await progress(page)).toBe('1/2');

    // Multiple choice: wrong, then right.
    await tile(page, 'The darkest grey').locator('button').click();
    await expect.poll(() => toastText(page), WAIT).toContain('Incorrect');
    // A wrong answer is tinted and the question stays, so the right tile can be clicked next on
    // the same slide.
    expect(await tile(page, 'The darkest grey').locator('.quiz-tint--fail').count()).toBe(1);
    await shot(page, 'quiz-wrong-answer');
    await tile(page, 'A colourless blender').locator('button').click();
    await expect.poll(() => toastText(page), WAIT).toContain('Right: the blender moves ink without adding any.');
    // Nothing has pressed NEXT: the right answer alone moves the quiz on.
    await expect.poll(() => progress(page), WAIT).toBe('2/2');

    // Drag: pick the answer, then its marker.
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Place each tone on its swatch.');
    await tile(page, 'Dark').locator('button').click();
    // The chosen answer pulses until it is placed; the click on a marker below is what places it.
    expect(await tile(page, 'Dark').getAttribute('class')).toContain('quiz-pulse');
    await markers(page).nth(1).click();
    // The pattern wants a capital C at the start or after a space, so an "Incorrect" still on
    // screen from before cannot match.
    await expect.poll(() => toastText(page), WAIT).toMatch(/(^|\s)Correct/);
    await expect.poll(() => markers(page).nth(1).locator('.quiz-tint--success').count(), WAIT).toBe(1);
    expect(await tile(page, 'Dark').locator('.quiz-tint--success').count()).toBe(1);
    await shot(page, 'quiz-drag-placed');

    // Editing: marks go, a new drag question is added with two markers.
    await page.locator('[data-test="edit-toggle"]').click();
    expect(await slide(page).locator('.quiz-tint').count()).toBe(0);

    // Giving the marker without an answer a text adds that answer.
    const free = (await markers(page).nth(2).boundingBox())!;
    // Clicks 10 pixels in from the marker's top left corner instead of its centre, because the
    // handle used for dragging is centred there.
    await page.mouse.click(free.x + 10, free.y + 10);
    await page.getByRole('dialog').locator('input').fill('Middle');
    await page.keyboard.press('Enter');
    // The new answer goes to the end, and the two existing ones keep their order.
    await expect.poll(() => slide(page).locator('.quiz-answer-tile__button').allInnerTexts(), WAIT).toEqual(['Light', 'Dark', 'Middle']);
    await page.getByRole('button', { name: 'New Drag n Drop' }).click();
    await expect.poll(() => toastText(page), WAIT).toContain('Added new question to quiz');
    // The new question is also the one shown: the position moves to 3 along with the total.
    await expect.poll(() => progress(page), WAIT).toBe('3/3');
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('New Question');
    await expect.poll(() => handles(page).count(), WAIT).toBe(2);

    // A tap on an empty spot of the picture adds a third marker.
    const layer = await slide(page).locator('[data-test="marker-layer"]').boundingBox();
    if (!layer) throw new Error('no marker layer');
    // Aims at 85% of both sides, near the bottom right corner. On a layer 300 wide and 200 high
    // that is 255 across and 170 down.
    await page.mouse.click(layer.x + layer.width * 0.85, layer.y + layer.height * 0.85);
    await expect.poll(() => handles(page).count(), WAIT).toBe(3);
    await expect.poll(() => markers(page).count(), WAIT).toBe(3);

    // Moving the first handle moves its marker by the same distance.
    const before = await centreOf(markers(page).nth(0));
    await dragBy(page, handles(page).nth(0), -40, 30);
    // Rounded because boxes can have fractions of a pixel. Only x is polled: both axes change in
    // the same drag, so y can be read once x has arrived.
    await expect.poll(async () => Math.round((await centreOf(markers(page).nth(0))).x - before.x), WAIT).toBe(-40);
    expect(Math.round((await centreOf(markers(page).nth(0))).y - before.y)).toBe(30);
    await shot(page, 'quiz-marker-moved');

    // Dragging a handle out of the picture deletes its marker.
    const pictureBottom = layer.y + layer.height;
    const { y: handleY } = await centreOf(handles(page).nth(2));
    // The distance from the handle to the picture's bottom edge, plus 60 to end clearly outside.
    // With the edge at 500 and the handle at 470 the drag is 90 and ends at 560.
    await dragBy(page, handles(page).nth(2), 0, pictureBottom - handleY + 60);
    await expect.poll(() => markers(page).count(), WAIT).toBe(2);
    await expect.poll(() => handles(page).count(), WAIT).toBe(2);

    // With two markers left (the minimum) a handle cannot leave the picture.
    const { y: keptY } = await centreOf(handles(page).nth(1));
    // The same drag as before, now with two markers left, so the count has to stay where it is.
    await dragBy(page, handles(page).nth(1), 0, pictureBottom - keptY + 60);
    expect(await markers(page).count()).toBe(2);

    await page.getByRole('button', { name: 'Remove This Question' }).click();
    await expect.poll(() => toastText(page), WAIT).toContain('Removed question from quiz');
    // Removing the third question steps back to the second, so the position never exceeds the
    // total.
    await expect.poll(() => progress(page), WAIT).toBe('2/2');
    await shot(page, 'quiz-editing');
  });
});

describe('marker grid on a resized screen', () => {
  it('keeps every handle centred on its marker after the picture changes size', async () => {
    const { page } = await harness().openPhone('/gallery.html#/quiz');
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Which marker evens out a blend');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Place each tone on its swatch.');
    await page.locator('[data-test="edit-toggle"]').click();
    await expect.poll(() => handles(page).count(), WAIT).toBe(3);

    // How far each handle's centre is from its marker's centre, in pixels.
    const misalignment = async () => {
      // Keeps the largest offset over three markers and both axes, so one bad handle cannot hide
      // behind good ones. An offset of 1.2 rounds to 1 and passes the checks below; 1.5 rounds to
      // 2 and fails.
      let worst = 0;
      for (let i = 0; i < 3; i++) {
        // Handles and markers are paired by position: handle i belongs to marker i.
        const h = await centreOf(handles(page).nth(i));
        const m = await centreOf(markers(page).nth(i));
        worst = Math.max(worst, Math.abs(h.x - m.x), Math.abs(h.y - m.y));
      }
      return Math.round(worst);
    };
    expect(await misalignment()).toBeLessThanOrEqual(1);

    // Read before the resize: once it is asked, the picture may be measured anew at any moment.
    const before = await centreOf(markers(page).nth(0));
    await page.setViewportSize({ width: 340, height: 844 });
    // Waits until the marker has really moved. Measuring sooner could read the old layout, where
    // the handles were already aligned.
    await expect.poll(async () => (await centreOf(markers(page).nth(0))).x, WAIT).not.toBe(before.x);
    await expect.poll(misalignment, WAIT).toBeLessThanOrEqual(1);
    await shot(page, 'quiz-marker-grid-resized');
  });
});

describe('markers on a dark picture', () => {
  it('draw their crosshair with a light outline, so it reads on dark swatches', async () => {
    const { page } = await harness().openPhone('/gallery.html#/quiz');
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Which marker evens out a blend');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(() => markers(page).count(), WAIT).toBe(3);
    // The demonstration picture's third marker sits on its darkest swatch.
    // Wait for the slide transition to end: the marker stands still inside the screen.
    let last = '';
    // Settled means two readings in a row with the same position, fully inside the 390 pixel
    // width. A marker at x 370 that is 30 wide ends at 400 and counts as moving, and two such
    // readings never match as settled.
    await expect
      .poll(async () => {
        const b = await markers(page).nth(2).boundingBox();
        const now = b && b.x >= 0 && b.x + b.width <= 390 ? `${b.x},${b.y}` : 'moving';
        const settled = now !== 'moving' && now === last;
        last = now;
        return settled;
      }, WAIT)
      .toBe(true);
    const box = (await markers(page).nth(2).boundingBox())!;
    // Clipped to the marker's own box, so light areas elsewhere on the slide are not counted.
    const png = (await page.screenshot({ clip: box })).toString('base64');
    const lightPixels = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data: px } = ctx.getImageData(0, 0, img.width, img.height);
      let light = 0;
      // Each pixel takes four bytes, and red, green and blue must all exceed 190. So 200, 200, 200
      // counts as light while 200, 200, 60, a yellow, does not.
      for (let i = 0; i < px.length; i += 4) if (px[i] > 190 && px[i + 1] > 190 && px[i + 2] > 190) light++;
      return light;
    }, png);
    expect(lightPixels).toBeGreaterThan(20);
  });
});

describe('slides kept while the quiz is shown', () => {
  it('keep a revealed hint and a drag selection when the learner moves away and back', async () => {
    const { page } = await harness().openPhone('/gallery.html#/quiz');
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Which marker evens out a blend');
    await slide(page).getByRole('button', { name: 'Hint' }).click();
    await expect.poll(() => slide(page).locator('[data-test="hint-text"]').count(), WAIT).toBe(1);

    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Place each tone on its swatch.');
    // The answer is picked but no marker is clicked, which leaves a half-finished selection for
    // the slide to keep.
    await tile(page, 'Light').locator('button').click();
    await page.getByRole('button', { name: 'BACK' }).click();
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Which marker evens out a blend');
    // Nobody has pressed Hint again, so the text must have survived the trip to the other slide.
    expect(await slide(page).locator('[data-test="hint-text"]').count()).toBe(1);

    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(() => slide(page).innerText(), WAIT).toContain('Place each tone on its swatch.');
    expect(await tile(page, 'Light').getAttribute('class')).toContain('quiz-pulse');
    // The picture of the slide shown again is measured at once: its markers stand on it.
    await expect.poll(() => slide(page).locator('[data-test="marker-layer"]').evaluate((el) => el.clientWidth), WAIT).toBeGreaterThan(0);
  });
});
