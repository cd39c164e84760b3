/*
 * Checks the cache against the browser's localStorage: the text a value is stored as, which saves
 * are refused, and what clearing leaves. One cache serves nearly all the tests, and the storage
 * under it is emptied before each, so no key passes from one test to the next. A storage whose
 * setItem throws covers the refused write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalCache, SPARED_KEY_PREFIXES } from './localCache';
import { createInternetStatus } from './internetStatus';

const cache = createLocalCache(() => window.localStorage, createInternetStatus(() => true));

beforeEach(() => window.localStorage.clear());

describe('value encoding', () => {
  it.each([
    ['a record', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }],
    ['a list', [1, 'two'], '[1,"two"]', [1, 'two']],
    ['null', null, 'null', null],
    ['a number', 12.5, '12.5', 12.5],
    ['a boolean', false, 'false', false],
    ['a plain text', 'hello world', 'hello world', 'hello world'],
    ['a text that is JSON', '42', '42', 42],
    ['the text "true"', 'true', 'true', true],
    ['the empty text', '', '', ''],
  ])('%s is stored as its text and read back by JSON rules', (_name, value, stored, loaded) => {
    expect(cache.save('k', value)).toBe(true);
    expect(window.localStorage.getItem('k')).toBe(stored);
    // The fallback must not appear even for null, false or the empty text: load yields it only
    // when getItem gives null, not for a falsy value.
    expect(cache.load('k', 'fallback')).toEqual(loaded);
  });

  it.each([
    ['an empty key', '', 'v'],
    ['no value', 'k', undefined],
    ['a value JSON cannot encode', 'k', { big: BigInt(1) }],
    ['a function', 'k', () => 1],
  ])('save with %s returns false and writes nothing', (_name, key, value) => {
    // The earlier value shows that a refused save leaves the old one alone. The BigInt makes
    // JSON.stringify throw, while a function encodes to undefined.
    window.localStorage.setItem('k', 'before');
    expect(cache.save(key, value)).toBe(false);
    expect(window.localStorage.getItem('k')).toBe('before');
    expect(window.localStorage.length).toBe(1);
  });

  it('save returns false when the storage refuses the write', () => {
    const full = createLocalCache(
      () => ({ setItem: () => { throw new Error('QuotaExceededError'); } }) as unknown as Storage,
      createInternetStatus(() => true),
    );
    expect(full.save('k', 'v')).toBe(false);
    // The probe writes through the same setItem, so a storage that refuses writes counts as
    // unavailable.
    expect(full.hasLocalStorage()).toBe(false);
  });

  it('load of an absent key gives the default, or no value without one; a stored null beats the default', () => {
    expect(cache.load('missing', 7)).toBe(7);
    expect(cache.load('missing')).toBeUndefined();
    cache.save('n', null);
    expect(cache.load('n', 7)).toBeNull();
  });
});

describe('keys and clear', () => {
  it('clear removes the app values and spares the cloud client sign-in keys', () => {
    expect(SPARED_KEY_PREFIXES).toContain('atelion.cloud.');
    const kept = SPARED_KEY_PREFIXES.map((prefix) => `${prefix}auth.session`);
    for (const key of [...kept, 'products', 'users/u1', 'authUserId', 'seenSplash']) window.localStorage.setItem(key, 'x');
    expect(cache.keys()).toHaveLength(kept.length + 4);
    // clear walks the list that keys() built before the first removal, so shifting indexes skip
    // nothing.
    cache.clear();
    // Storage promises no key order, hence the sorting on both sides.
    expect(cache.keys().sort()).toEqual(kept.sort());
  });

  it('hasLocalStorage probes and leaves nothing behind', () => {
    expect(cache.hasLocalStorage()).toBe(true);
    expect(window.localStorage.getItem('testStorage')).toBeNull();
  });
});
