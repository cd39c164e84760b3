/*
 * Pins how raw record numbers become duration labels and stars, including zero, absent and
 * non-numeric input.
 */
import { describe, expect, it } from 'vitest';
import { durationLabel, halfStarSteps, personStars, videoStars } from './figures';

describe('tile figures', () => {
  it.each([
    [11, '11min'],
    [60, '1hr 0min'],
    [117, '1hr 57min'],
    [0, '0min'],
    ['90', '0min'],
  ])('duration of %s minutes is %s', (minutes, label) => {
    expect(durationLabel(minutes)).toBe(label);
  });

  // 142 / 31 is about 4.58 and is cut to 4, not rounded up; a sum without a count gives 0, not
  // Infinity.
  it.each([
    [150, 30, 5],
    [142, 31, 4],
    [0, 0, 0],
    [10, 0, 0],
    [undefined, 3, 0],
  ])('person with sum %s of %s ratings shows %s stars', (sum, count, stars) => {
    expect(personStars(sum, count)).toBe(stars);
  });

  it('video stars are unrounded averages drawn in half steps', () => {
    expect(videoStars(38, 9)).toBeCloseTo(4.222, 3);
    expect(halfStarSteps(videoStars(38, 9))).toBe(4);
    expect(halfStarSteps(videoStars(45, 10))).toBe(4.5);
    expect(videoStars(0, 0)).toBe(0);
  });
});
