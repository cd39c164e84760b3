/*
 * Checks which addresses openExternal passes to window.open, and in what form openableAddress
 * returns them. Both window.open and console.error are replaced by spies, so no window opens and a
 * refusal can be read from the logged call. The spies are restored after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openableAddress, openExternal } from './device';

describe('openExternal', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://www.colvane.example/shop', 'https://www.colvane.example/shop'],
    ['http://example.org/a?mode=resetPassword', 'http://example.org/a?mode=resetPassword'],
    ['mailto:help@example.org', 'mailto:help@example.org'],
    ['/terms-of-use', new URL('/terms-of-use', window.location.href).href],
  ])('opens %s in a new window', (given, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openExternal(given);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:x', 'http://'])(
    'refuses %s and logs it',
    (given) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      openExternal(given);
      expect(open).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith('Not an address that can be opened:', given);
    },
  );
});

describe('openableAddress', () => {
  // Results are the parsed form, so a bare host gains its final slash.
  it.each([
    ['https://www.colvane.example', 'https://www.colvane.example/'],
    ['mailto:help@example.org', 'mailto:help@example.org'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['http://', undefined],
  ])('%s gives %s', (given, expected) => {
    expect(openableAddress(given)).toBe(expected);
  });
});
