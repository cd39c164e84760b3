/**
 * Days as the stats page shows them ("26 Dec 2026" in the device's own way). The first date
 * format a page makes costs some 30 ms (the locale's calendar data is loaded then), so the one
 * format is made once, and can be made ahead of the page's opening (`prepareDayFormat`).
 */
let format: Intl.DateTimeFormat | undefined;

export function prepareDayFormat(): Intl.DateTimeFormat {
  format ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });
  return format;
}

export function shownDay(iso: string): string {
  return prepareDayFormat().format(new Date(iso));
}
