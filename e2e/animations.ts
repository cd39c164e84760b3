import type { Page } from 'playwright-core';

/** Waits until the page's finite animations (dialog, ripple, check box) have run out, for a steady screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
