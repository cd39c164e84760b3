/*
 * Runs the accessibility helpers against a small hand-written page with one faulty and one clean
 * half. The raw findings are checked first, then the error built from them, then the scope options
 * that narrow the check to the clean half.
 */
import { describe, expect, it } from 'vitest';
import { axeFindings, expectAccessible } from './a11y';
import { useHarness } from './harness';

const harness = useHarness();

const FAULTY = `<!DOCTYPE html><html lang="en"><head><title>t</title></head><body><main>
  <h1>Page</h1>
  <div class="bad"><button type="button"><svg width="20" height="20"></svg></button>
  <p style="color:#bbb;background:#fff">pale text</p></div>
  <div class="good"><button type="button">Save</button><p style="color:#222">dark text</p></div>
</main></body></html>`;

describe('accessibility check', () => {
  it('names the critical and serious findings of a page and passes a clean part of it', async () => {
    const { page } = await harness().openPhone();
    await page.setContent(FAULTY);

    const rules = (await axeFindings(page)).map((f) => `${f.impact} ${f.rule}`);
    expect(rules).toEqual(expect.arrayContaining(['critical button-name', 'serious color-contrast']));

    const error = await expectAccessible(page, 'faulty page').then(() => null, (e: Error) => e.message);
    // Findings count per rule, not per element: one for the unnamed button, one for the pale text.
    // Had the check passed, `error` would be null and fail here.
    expect(error).toMatch(/^faulty page: 2 critical or serious/);
    expect(error).toContain('.bad > button');

    await expectAccessible(page, 'good part', { include: '.good' });
    await expectAccessible(page, 'without the bad part', { exclude: ['.bad'] });
  });
});
