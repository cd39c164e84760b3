/*
 * Table tests for parseIsoTime: accepted texts are compared by the instant they denote, so
 * differing spellings and zones meet in one UTC form, and refused texts must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoTime } from './isoDate';

describe('reading ISO 8601 times', () => {
  it.each([
    ['2026-01-02T03:04:05.678Z', '2026-01-02T03:04:05.678Z'],
    ['2026-01-02T03:04:05Z', '2026-01-02T03:04:05.000Z'],
    ['2026-01-02 03:04', '2026-01-02T03:04:00.000Z'],
    ['2026-01-02', '2026-01-02T00:00:00.000Z'],
    ['2026-01-02T03:04:05.6789+02:00', '2026-01-02T01:04:05.678Z'],
    ['2026-01-02T03:04:05-0130', '2026-01-02T04:34:05.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(new Date(parseIsoTime(text)!).toISOString()).toBe(iso);
  });

  // 2026-02-29 gets past the range checks, but Date.UTC rolls it to 1 March, and day 1 no longer
  // matches 29.
  it.each(['2026-02-29', '2026-13-01', '2026-01-32', '2026-01-01T24:00:00Z', '02/01/2026', 'yesterday', '2026-01-01T10:00:00 CET'])('%s is no time', (text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });
});
