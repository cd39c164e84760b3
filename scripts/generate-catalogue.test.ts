/*
 * Checks the generator against the committed catalogue: a rerun gives the same text, shipped data
 * survives, and new keys are unique. The cases that need another starting point edit a copy of the
 * shipped catalogue and pass it in as the previous one.
 */
import { describe, expect, it } from 'vitest';
import type { Catalogue } from '../src/catalogue/types';
import { CATALOGUE_FILE, generateCatalogue, readCatalogueFile, serializeCatalogue } from './generate-catalogue';
import { readFileSync } from 'node:fs';

/**
 * Lines a colour is not made in have a null key; left in, those would count as duplicates.
 */
const keysOf = (catalogue: Catalogue) =>
  Object.values(catalogue).flatMap((r) => Object.values(r.variants).map((v) => v.fbaseKey)).filter((k) => k !== null);

describe('generate-catalogue', () => {
  const shipped = readCatalogueFile(CATALOGUE_FILE);

  it('reproduces the committed file, from scratch and from the file itself', () => {
    const committed = readFileSync(CATALOGUE_FILE, 'utf8');
    expect(serializeCatalogue(generateCatalogue())).toBe(committed);
    expect(serializeCatalogue(generateCatalogue(shipped))).toBe(committed);
  });

  it('never changes a shipped key and never drops a shipped colour', () => {
    // A deep copy, since the edits below would otherwise reach the catalogue the other cases
    // share.
    const previous: Catalogue = structuredClone(shipped);
    previous.Y000.variants.B.fbaseKey = 'ShippedKeyY000Brush1';
    previous.R02.variants.W = { fbaseKey: 'ShippedKeyR02Wedge12', exists: true };
    previous.Y000.name = 'Renamed Once';
    // No plan makes a code starting with Q, so this colour can only come from the previous
    // catalogue.
    previous.Q7 = { ...structuredClone(shipped.Y01), color: 'Q7', name: 'Retired Colour' };
    const next = generateCatalogue(previous);
    expect(next.Y000.variants.B.fbaseKey).toBe('ShippedKeyY000Brush1');
    expect(next.R02.variants.W).toEqual({ fbaseKey: 'ShippedKeyR02Wedge12', exists: true });
    expect(next.Y000.name).toBe('Renamed Once');
    expect(next.Q7.name).toBe('Retired Colour');
  });

  it('gives colours missing from the shipped file new keys that collide with none', () => {
    const previous: Catalogue = structuredClone(shipped);
    // B02 is one of the fixed leading codes of family B, so the generator is certain to make it
    // again.
    delete previous.B02;
    const next = generateCatalogue(previous);
    const keys = keysOf(next);
    expect(new Set(keys).size).toBe(keys.length);
    const oldKeys = new Set(keysOf(previous));
    const newKeys = Object.values(next.B02.variants).map((v) => v.fbaseKey).filter((k) => k !== null);
    // Without this, an empty list would let the loop below pass unnoticed.
    expect(newKeys.length).toBeGreaterThan(0);
    for (const key of newKeys) expect(oldKeys.has(key)).toBe(false);
  });
});
