/*
 * Checks the rules for paths and values with plain calls, no server and no shared state. A path is
 * split into keys or refused with a reason. A value is brought into the form the tree keeps, and
 * that form is turned back into lists where the indexes are dense enough.
 */
import { describe, expect, it } from 'vitest';
import { parsePath, toReadable, toStored, compareKeys } from './protocol';

describe('paths', () => {
  it.each([
    ['', []],
    ['/', []],
    ['users/abc', ['users', 'abc']],
    ['/ideas/-Nx1/', ['ideas', '-Nx1']],
  ])('parses %j', (path, keys) => {
    expect(parsePath(path)).toEqual(keys);
  });

  // Length is counted in UTF-8 bytes: `é` takes two, so 385 of them make 770, over the limit of
  // 768.
  it.each([
    ['a.b', 'character'],
    ['a#b', 'character'],
    ['a$b', 'character'],
    ['a[0]', 'character'],
    ['a//b', 'empty key'],
    ['a\u0001b', 'character'],
    ['x'.repeat(769), 'longer than 768'],
    ['é'.repeat(385), 'longer than 768'],
    [Array.from({ length: 33 }, () => 'k').join('/'), 'deeper than 32'],
  ])('refuses %j', (path, why) => {
    expect(() => parsePath(path)).toThrow(why);
  });

  it('refuses a path that is not text', () => {
    expect(() => parsePath(42)).toThrow('path must be a string');
  });
});

describe('stored values', () => {
  it.each([
    ['null', null, null],
    ['empty object', {}, null],
    ['empty list', [], null],
    ['nested nulls vanish', { a: null, b: { c: null }, d: 1 }, { d: 1 }],
    ['list becomes index map without nulls', ['x', null, 'z'], { 0: 'x', 2: 'z' }],
    ['primitives stay', 'text', 'text'],
  ])('%s', (_name, input, stored) => {
    expect(toStored(input)).toEqual(stored);
  });

  it.each([
    ['undefined child', { a: undefined }],
    ['NaN', { a: NaN }],
    ['Infinity', Infinity],
    ['function', () => 1],
    ['bad key', { 'a.b': 1 }],
  ])('refuses %s', (_name, input) => {
    expect(() => toStored(input)).toThrow();
  });

  it('refuses values that nest past the depth limit', () => {
    let deep: unknown = 1;
    // Wraps the 1 in 33 objects, one level past the limit of 32.
    for (let i = 0; i < 33; i++) deep = { k: deep };
    expect(() => toStored(deep)).toThrow('deeper');
  });

  // Indexes 0 and 2 fill two of three places and read as a list; 0 and 9 fill two of ten and do
  // not.
  it.each([
    ['dense index map reads as a list', { 0: 'a', 1: 'b' }, ['a', 'b']],
    ['sparse but more than half full reads as a list with nulls', { 0: 'a', 2: 'c' }, ['a', null, 'c']],
    ['mostly empty index map stays a map', { 0: 'a', 9: 'j' }, { 0: 'a', 9: 'j' }],
    ['leading zero key is no index', { '01': 'a' }, { '01': 'a' }],
    ['mixed keys stay a map', { 0: 'a', x: 'b' }, { 0: 'a', x: 'b' }],
  ])('%s', (_name, stored, readable) => {
    expect(toReadable(stored as never)).toEqual(readable);
  });

  it('orders index keys numerically before other keys', () => {
    // As plain text `10` would come before `9`.
    expect(['b', '10', 'a', '9', '-x'].sort(compareKeys)).toEqual(['9', '10', '-x', 'a', 'b']);
  });
});
