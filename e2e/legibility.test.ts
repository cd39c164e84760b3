/*
 * Measures the colours the browser really draws and checks them against contrast and brightness
 * limits. The first test scrolls through the tile list, gathers the computed colours of each
 * catalogue code in a map and compares text and glyphs with the band behind them. The second loads
 * the app under a light and a dark system preference and checks that list and menu follow it while
 * a tile keeps its catalogue colour. Both turn CSS colour strings into numbers with the same small
 * parser.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { builtInCatalogue } from '../src/catalogue/catalogue';
import { contrastRatio, parseHex, relativeLuminance, type Rgb } from '../src/core/contrast';
import { returningPhone } from './accounts';
import { shot, useHarness } from './harness';

const harness = useHarness();

/**
 * Colours are kept as the CSS strings the browser computes; they become numbers only when the
 * ratios are worked out.
 */
interface TileColours {
  code: string;
  band: string;
  codeText: string;
  name: string;
  collect: string;
  wish: string;
}

/**
 * "rgb(12, 34, 56)" becomes [12, 34, 56]. A fourth number, the alpha of an rgba colour, is
 * dropped, and a string without numbers throws.
 */
const rgb = (css: string): Rgb => {
  const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.map(Number);
  return [r, g, b];
};

/** The colours every tile of the list draws, read off the screen while the list is scrolled through. */
async function everyTile(page: Page): Promise<Map<string, TileColours>> {
  const seen = new Map<string, TileColours>();
  const rows = Object.keys(builtInCatalogue).length;
  // Each step moves four tiles on, with one extra to reach the end: 10 rows give ceil(2.5) + 1 = 4
  // steps, at tiles 0, 4, 8 and 12. The browser holds an offset past the end at the last position.
  const steps = Array.from({ length: Math.ceil(rows / 4) + 1 }, (_, step) => step);
  // a second pass picks up rows that a late return of the list to its top made the first one miss
  for (let pass = 0; pass < 2 && seen.size < rows; pass++) {
    // The steps must run one after another, since they all scroll the same list.
    for (const step of steps) await readTilesAt(step);
  }
  return seen;

  async function readTilesAt(step: number) {
    const found = await page.evaluate((offset) => {
      const list = document.querySelector<HTMLElement>('#colvaneColor')!;
      // The first tile present sets the row height for the whole calculation, so the offsets are
      // right only while rows are equally tall.
      const tileHeight = list.querySelector<HTMLElement>('[name]')!.offsetHeight;
      list.scrollTop = offset * tileHeight * 4;
      // Waiting two animation frames gives the list time to react to the scroll and draw the rows
      // of the new position before they are read.
      return new Promise<TileColours[]>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const colour = (el: Element | null, property: 'color' | 'backgroundColor' = 'color') => (el ? getComputedStyle(el)[property] : '');
            done(
              Array.from(list.querySelectorAll('[name]'), (tile) => {
                const face = tile.querySelector('[face="middle"]');
                return {
                  code: tile.getAttribute('name')!,
                  band: colour(face, 'backgroundColor'),
                  codeText: colour(face?.querySelector('.tile-face__code') ?? null),
                  name: colour(face?.querySelector('.tile-face__name') ?? null),
                  collect: colour(face?.querySelector('[alt="collect"] svg') ?? null),
                  wish: colour(face?.querySelector('[alt="wishlist"] svg') ?? null),
                };
              }),
            );
          }),
        ),
      );
    }, step);
    // Neighbouring steps may read the same tile; keyed by its code it is simply replaced. A tile
    // without a band colour is left for a later step or pass.
    for (const tile of found) if (tile.band) seen.set(tile.code, tile);
  }
}

describe('tile legibility', () => {
  it('draws the code, the name, + and heart of every catalogue colour at 4.5:1 or better against its band', async () => {
    const { page } = await returningPhone(harness());
    await page.goto('/');
    await page.locator('#colvaneColor [name="Y0000"]').waitFor();
    const tiles = await everyTile(page);
    // This comes before the ratios, because a tile that was never read would otherwise pass
    // unnoticed. A failure names the codes.
    expect(Object.keys(builtInCatalogue).filter((code) => !tiles.has(code))).toEqual([]);

    const ratios = [...tiles.values()].map((tile) => {
      // Only the weaker of each pair is kept: a code at 7:1 and a name at 4.2:1 give 4.2, which
      // fails the tile.
      const band = rgb(tile.band);
      const worstText = Math.min(contrastRatio(band, rgb(tile.codeText)), contrastRatio(band, rgb(tile.name)));
      const worstGlyph = Math.min(contrastRatio(band, rgb(tile.collect)), contrastRatio(band, rgb(tile.wish)));
      return { code: tile.code, text: worstText, glyph: worstGlyph };
    });
    const textBelow = ratios.filter((r) => r.text < 4.5).map((r) => r.code);
    const glyphBelow = ratios.filter((r) => r.glyph < 4.5).map((r) => r.code);
    // The printed minimum is rounded while the filters use the full value, so 4.496 shows as 4.50
    // and still counts as below.
    console.info(
      `tiles: ${textBelow.length} of ${tiles.size} with text below 4.5:1, ${glyphBelow.length} with glyphs below 4.5:1;` +
        ` lowest text ${Math.min(...ratios.map((r) => r.text)).toFixed(2)}:1`,
    );
    expect(textBelow).toEqual([]);
    expect(glyphBelow).toEqual([]);

    await page.evaluate(() => (document.querySelector('#colvaneColor')!.scrollTop = 1e6));
    await shot(page, 'legibility-list-end');
  });
});

describe('dark mode', () => {
  // Relative luminance runs from 0 for black to 1 for white, which gives the limits below their
  // scale.
  const luminance = (css: string) => relativeLuminance(rgb(css));

  it.each(['light', 'dark'] as const)('follows a %s system preference on the chrome, and the tiles keep their colours', async (colorScheme) => {
    const { page } = await returningPhone(harness());
    // Set before the page loads, so the app meets the preference from its first drawing.
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    const tile = page.locator('#colvaneColor [name="Y0000"] [face="middle"]');
    await tile.waitFor();
    const background = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
    const list = luminance(await background('.ct-list'));
    // The two limits lie far apart, so a mid-grey list fails under either preference.
    expect(colorScheme === 'dark' ? list < 0.05 : list > 0.9).toBe(true);
    // The same catalogue value is expected in both schemes; hex ff8000 would have to read rgb(255,
    // 128, 0).
    expect(await tile.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(`rgb(${parseHex(builtInCatalogue.Y0000.hex)!.join(', ')})`);
    await page.locator('[name=menuButton]').click();
    const menu = luminance(await background('.ct-menu'));
    expect(colorScheme === 'dark' ? menu < 0.05 : menu > 0.8).toBe(true);
    await shot(page, `legibility-menu-${colorScheme}`);
  });
});
