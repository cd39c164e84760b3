/*
 * Checks which cause `emptyState` picks for a list without tiles, and the way out and text that go
 * with it. The table walks through its checks in order, from loading to filtered; the second test
 * pins the wording.
 */
import { describe, expect, it } from 'vitest';
import { emptyState } from './emptyState';

/**
 * `k1` is held, while `k2` stands for a removed wish: its entry remains, with a quantity of 0. One
 * owner can thus give both `filtered` and `nothingYet`.
 */
const owner = { collection: { k1: { qty: 1 } }, wishlist: { k2: { qty: 0 } } };

describe('empty list', () => {
  it.each([
    ['the catalogue still loading', false, owner, [], 'loading', undefined],
    ['"My Collection" signed out', true, null, ['owned'], 'signedOut', 'logIn'],
    ['"My Wishlist" signed out', true, undefined, ['wished'], 'signedOut', 'logIn'],
    ['"My Collection" with nothing collected', true, { collection: { k1: { qty: 0 } } }, ['owned'], 'nothingYet', 'showAll'],
    ['"My Wishlist" with only removed wishes', true, owner, ['wished'], 'nothingYet', 'showAll'],
    ['"My Collection" and a line owned in no colour', true, owner, ['owned'], 'filtered', 'clearFilters'],
    ['a line filter alone', true, null, [], 'filtered', 'clearFilters'],
  ] as const)('%s', (_case, loaded, user, filters, cause, action) => {
    const state = emptyState(loaded, user, filters);
    expect(state.cause).toBe(cause);
    expect(state.wayOut?.action).toBe(action);
  });

  it('says why in its own words', () => {
    expect(emptyState(true, null, ['owned']).text).toBe('Log in to see your collection.');
    expect(emptyState(true, {}, ['wished']).text).toMatch(/^Nothing on your wishlist yet\. Tap the heart/);
    expect(emptyState(true, owner, ['owned']).text).toBe('No colour matches these filters.');
  });
});
