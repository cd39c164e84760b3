/** The birthday fields of the name and birthday page; each holds a number or nothing. */
export interface BirthdayFields {
  day: number | null;
  month: number | null;
  year: number | null;
}

export function emptyBirthday(): BirthdayFields {
  return { day: null, month: null, year: null };
}

function given(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0); // day 0 of the next month is the last day of this one
  return probe.getUTCDate();
}

/**
 * Today's local date and time with the year, month (1 to 12) and day replaced by the fields that
 * hold a number; null when the result is not a real calendar date.
 */
export function formBirthday(fields: BirthdayFields, now: Date = new Date()): Date | null {
  const year = given(fields.year) ? fields.year : now.getFullYear();
  const month = given(fields.month) ? fields.month : now.getMonth() + 1;
  const day = given(fields.day) ? fields.day : now.getDate();
  if (![year, month, day].every(Number.isInteger)) return null;
  // Years outside 1..9999 have no four-digit ISO 8601 form.
  if (year < 1 || year > 9999) return null;
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  const result = new Date(now.getTime());
  result.setFullYear(year, month - 1, day);
  return result;
}
