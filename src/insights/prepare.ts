import type { Catalogue } from '@/catalogue/types';
import { prepareDayFormat } from './shownDate';
import { prepareCollectionStats } from './stats';

/**
 * What the stats page would otherwise work out when it first opens (some 40 ms on a large
 * catalogue): the catalogue's index and the date format. Done ahead, at a quiet moment.
 */
export function prepareInsights(catalogue: Catalogue): void {
  prepareCollectionStats(catalogue);
  prepareDayFormat();
}
