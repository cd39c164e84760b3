// The per-entry outcomes of the merge, shared by the planner's test and the end-to-end sync test.
import type { ProductEntry } from './types';

/**
 * EARLY and LATE lie 250 ms apart, within the same second, so a comparison cut to whole seconds
 * would take them for equal and fail the rows that need an order.
 */
export const EARLY = '2024-05-01T10:00:00.000Z';
export const LATE = '2024-05-01T10:00:00.250Z';
/** A stamp without milliseconds... */
export const NO_MILLIS = '2024-05-01T11:00:00Z';
/** ...and one 500 ms after it, which sorts before it as text. */
export const JUST_AFTER = '2024-05-01T11:00:00.500Z';

/**
 * One row describes a single key on both sides. An absent `local` or `cloud` means that side has
 * no entry at all, which differs from a removal: that is an entry with `qty: 0` and a date.
 */
export interface MergeCase {
  name: string;
  local?: ProductEntry;
  cloud?: ProductEntry;
  /**
   * Names the plan list that the key lands in; the other list must stay empty. It need not mean a
   * change of `qty`: owned on both sides with the local stamp later is an 'addition' that only
   * moves the cloud's stamp forward. Rows other than 'none' need `from`, since the planner's test
   * reads the expected date through it.
   */
  outcome: 'addition' | 'removal' | 'none';
  /** Where the decided entry comes from ('local' or 'cloud'); its date is written. */
  from?: 'local' | 'cloud';
  /** The entry that the cloud and the mirror both hold after the sync (absent: none). */
  final?: ProductEntry;
}

/**
 * The later stamp wins, and on equal stamps the cloud's entry stays. In the last row '.' sorts
 * before 'Z', so a text comparison would put the local removal first and let the cloud's addition
 * win; as times, the removal is 500 ms later.
 */
export const MERGE_CASES: MergeCase[] = [
  { name: 'owned offline, missing in the cloud', local: { qty: 1, date: LATE }, outcome: 'addition', from: 'local', final: { qty: 1, date: LATE } },
  { name: 'missing offline, owned in the cloud', cloud: { qty: 1, date: EARLY }, outcome: 'addition', from: 'cloud', final: { qty: 1, date: EARLY } },
  { name: 'owned offline later than the cloud removal', local: { qty: 1, date: LATE }, cloud: { qty: 0, date: EARLY }, outcome: 'addition', from: 'local', final: { qty: 1, date: LATE } },
  { name: 'owned offline before the cloud removal', local: { qty: 1, date: EARLY }, cloud: { qty: 0, date: LATE }, outcome: 'removal', from: 'cloud', final: { qty: 0, date: LATE } },
  { name: 'removed offline later than the cloud addition', local: { qty: 0, date: LATE }, cloud: { qty: 1, date: EARLY }, outcome: 'removal', from: 'local', final: { qty: 0, date: LATE } },
  { name: 'removed offline before the cloud addition', local: { qty: 0, date: EARLY }, cloud: { qty: 1, date: LATE }, outcome: 'addition', from: 'cloud', final: { qty: 1, date: LATE } },
  { name: 'owned offline, removed in the cloud at the same time', local: { qty: 1, date: EARLY }, cloud: { qty: 0, date: EARLY }, outcome: 'none', final: { qty: 0, date: EARLY } },
  { name: 'removed offline, owned in the cloud at the same time', local: { qty: 0, date: EARLY }, cloud: { qty: 1, date: EARLY }, outcome: 'none', final: { qty: 1, date: EARLY } },
  { name: 'owned on both sides, offline later', local: { qty: 1, date: LATE }, cloud: { qty: 1, date: EARLY }, outcome: 'addition', from: 'local', final: { qty: 1, date: LATE } },
  { name: 'owned on both sides, the cloud later', local: { qty: 1, date: EARLY }, cloud: { qty: 1, date: LATE }, outcome: 'none', final: { qty: 1, date: LATE } },
  { name: 'removed on both sides, offline later', local: { qty: 0, date: LATE }, cloud: { qty: 0, date: EARLY }, outcome: 'removal', from: 'local', final: { qty: 0, date: LATE } },
  { name: 'removed on both sides, the cloud later', local: { qty: 0, date: EARLY }, cloud: { qty: 0, date: LATE }, outcome: 'none', final: { qty: 0, date: LATE } },
  { name: 'removed offline, missing in the cloud', local: { qty: 0, date: LATE }, outcome: 'removal', from: 'local', final: { qty: 0, date: LATE } },
  { name: 'missing offline, removed in the cloud', cloud: { qty: 0, date: EARLY }, outcome: 'none', final: { qty: 0, date: EARLY } },
  { name: 'stamps compared as times, not as text', local: { qty: 0, date: JUST_AFTER }, cloud: { qty: 1, date: NO_MILLIS }, outcome: 'removal', from: 'local', final: { qty: 0, date: JUST_AFTER } },
];
