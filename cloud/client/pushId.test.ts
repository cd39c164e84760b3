import { describe, expect, it } from 'vitest';
import { pushId } from './pushId';

describe('pushId', () => {
  it('makes 20-character keys of the key alphabet that sort in the order they were made', () => {
    const keys = [pushId(1000), pushId(1000), pushId(1000), pushId(999), pushId(2000)];
    for (const key of keys) expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    expect(new Set(keys).size).toBe(keys.length);
    // Same millisecond and a clock that steps back still give growing keys.
    expect([...keys].sort()).toEqual(keys);
  });
});
