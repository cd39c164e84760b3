/** A number field as the tiles show it: 0 when absent or not a number. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A text field as the tiles show it: empty when absent or not a text. */
export function txt(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whole stars of a person's ratings; 0 (no stars) without ratings. */
export function personStars(ratingsSum: unknown, ratings: unknown): number {
  const sum = num(ratingsSum);
  const count = num(ratings);
  return sum !== 0 && count !== 0 ? Math.trunc(sum / count) : 0;
}

/** A video's average rating, unrounded; 0 (no stars) without ratings. */
export function videoStars(ratingCountSum: unknown, ratingCount: unknown): number {
  const sum = num(ratingCountSum);
  const count = num(ratingCount);
  return sum !== 0 && count !== 0 ? sum / count : 0;
}

/** The rating as the star row draws it, in half-star steps. */
export function halfStarSteps(stars: number): number {
  return Math.round(stars * 2) / 2;
}

/** "11min", "1hr 57min". */
export function durationLabel(videoTimeMinutes: unknown): string {
  const minutes = num(videoTimeMinutes);
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return h === 0 ? `${m}min` : `${h}hr ${m}min`;
}
