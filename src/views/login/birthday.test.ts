/*
 * Checks formBirthday against a fixed moment, so that the parts taken from "now" have known
 * values. One table lists inputs that must give null, the other lists accepted inputs with the
 * date they produce, and the last tests cover the untouched start date and the fallback day.
 */
import { describe, expect, it } from 'vitest';
import { formBirthday, type BirthdayFields } from './birthday';

/**
 * Date counts months from 0, so 11 is December. The uneven time makes a lost minute or millisecond
 * visible.
 */
const now = new Date(2026, 11, 23, 14, 35, 7, 250); // 23 December 2026, 14:35:07.250 local time

function fields(month: number | null, day: number | null, year: number | null): BirthdayFields {
  return { month, day, year };
}

describe('formBirthday', () => {
  // These must be refused, not rolled over: Date by itself would turn 30 February 2024 into 1
  // March.
  it.each([
    ['month 13', fields(13, 1, 1990)],
    ['month 0', fields(0, 1, 1990)],
    ['day 32', fields(1, 32, 1990)],
    ['day 0', fields(1, 0, 1990)],
    ['30 February', fields(2, 30, 2024)],
    ['29 February of a non-leap year', fields(2, 29, 2023)],
    ['29 February of a century that is no leap year', fields(2, 29, 1900)],
    ['31 April', fields(4, 31, 1990)],
    ['a fractional month', fields(5.5, 10, 1990)],
    ['a year without a four-digit form', fields(5, 10, 10000)],
  ])('refuses %s', (_name, input) => {
    expect(formBirthday(input, now)).toBeNull();
  });

  // The expected arrays hold Date's month index, so 5 under MM reads 4. Null fields come from now:
  // 1975 alone gives 23 December 1975.
  it.each([
    ['29 February of a leap year', fields(2, 29, 2024), [2024, 1, 29]],
    ['29 February of 2000', fields(2, 29, 2000), [2000, 1, 29]],
    ['5 under MM and 10 under DD', fields(5, 10, 1988), [1988, 4, 10]],
    ['only the year', fields(null, null, 1975), [1975, 11, 23]],
    ['nothing at all (today)', fields(null, null, null), [2026, 11, 23]],
    ['31 December', fields(12, 31, 1999), [1999, 11, 31]],
  ])('accepts %s, keeping the time of day', (_name, input, [year, monthIndex, day]) => {
    const result = formBirthday(input, now);
    expect(result).not.toBeNull();
    expect([result!.getFullYear(), result!.getMonth(), result!.getDate()]).toEqual([year, monthIndex, day]);
    expect([result!.getHours(), result!.getMinutes(), result!.getSeconds(), result!.getMilliseconds()]).toEqual([
      14, 35, 7, 250,
    ]);
  });

  it('does not change the date it starts from', () => {
    // A copy, so a change would not leak into the shared now.
    const start = new Date(now.getTime());
    formBirthday(fields(2, 3, 1980), start);
    expect(start.getTime()).toBe(now.getTime());
  });

  it('checks the day against the month entered, not the current one', () => {
    // Today is the 31st: entering February alone keeps day 31, which February does not have.
    expect(formBirthday(fields(2, null, 2024), new Date(2026, 0, 31, 9))).toBeNull();
  });
});
