// Time stamps are ISO 8601 UTC texts; they are compared by the instants they denote, never as text.

/** The time a missing profile or entry stamp stands for in the merge: 1 February 1970, local time. */
export const MISSING_STAMP_TIME = new Date(1970, 1, 1, 0, 0, 0, 0).getTime();

export function nowStamp(): string {
  return new Date().toISOString();
}

/**
 * The stamp of a new write over values stamped `previous`: the current time, or just after the
 * latest of them when that is not earlier (another device's clock running ahead). A change the
 * user makes after seeing a value must win over it, in the live updates and in the merge.
 */
export function stampAfter(...previous: unknown[]): string {
  let latest = Date.now();
  let ahead = false;
  for (const stamp of previous) {
    const t = stampTime(stamp);
    if (t !== undefined && t >= latest) {
      latest = t;
      ahead = true;
    }
  }
  return new Date(ahead ? latest + 1 : latest).toISOString();
}

/** Milliseconds of a stamp, or undefined when it is absent or does not denote a time. */
export function stampTime(stamp: unknown): number | undefined {
  if (typeof stamp !== 'string' || stamp === '') return undefined;
  const t = Date.parse(stamp);
  return Number.isNaN(t) ? undefined : t;
}

/** The merge's reading of a stamp: an absent or unreadable one counts as the fixed early time. */
export function mergeTime(stamp: unknown): number {
  return stampTime(stamp) ?? MISSING_STAMP_TIME;
}

/** True when stamp `a` denotes a strictly later time than `b` (both read as in the merge). */
export function isLater(a: unknown, b: unknown): boolean {
  return mergeTime(a) > mergeTime(b);
}

/** "hh:mm:ss" on a 12-hour clock, local time. */
export function clockTime12(d: Date = new Date()): string {
  const hours = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return [hours, d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}
