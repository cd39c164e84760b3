/*
 * Checks that the icon sprite covers the glyph names used by tiles and filters, and that inserting
 * it twice leaves one copy in the page.
 */
import { describe, expect, it } from 'vitest';
import { MARKER_LINES } from '@/catalogue/markerLine';
import { ensureSprite, glyphs } from '@/assets/icons/sprite';
import { ABSENT_LINE_GLYPH, mainGlyph, sideGlyph } from './tileRules';
import { USER_FILTER_OPTIONS } from './filterOptions';

describe('glyph sprite', () => {
  it('draws every glyph the tiles and filters name, each differently', () => {
    // Starts with names written out here; the loops add what the tile functions return for both
    // lists, held or not.
    const named = new Set<string>(['icon-lines-dark', 'icon-check', 'icon-menu', ABSENT_LINE_GLYPH]);
    for (const list of ['collection', 'wishlist'] as const) {
      for (const held of [true, false]) {
        named.add(mainGlyph(list, held));
        for (const line of MARKER_LINES) named.add(sideGlyph(list, line.name, held));
      }
    }
    for (const option of USER_FILTER_OPTIONS) if (option.glyph) named.add(option.glyph);
    // Comparing the missing names with an empty list makes a failure show which ones lack a
    // drawing.
    expect([...named].filter((name) => !glyphs[name])).toEqual([]);
    const drawings = [...named].map((name) => glyphs[name]);
    // The names are already distinct, so a smaller set means two of them share a drawing.
    expect(new Set(drawings).size).toBe(drawings.length);
  });

  it('is put into the page once', () => {
    ensureSprite();
    ensureSprite();
    expect(document.querySelectorAll('#atelion-icon-sprite')).toHaveLength(1);
    expect(document.querySelector('#atelion-icon-sprite symbol#icon-brush-collection')).not.toBeNull();
  });
});
