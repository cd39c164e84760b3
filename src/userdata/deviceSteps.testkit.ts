// What happens to three devices of one account, step by step, for the property tests of the merge
// rules and of the real server and client.
import fc from 'fast-check';
import type { EntryList } from './types';

export const KEYS = ['k0', 'k1', 'k2'];
export const DEVICES = 3;

export type Step =
  | { kind: 'tap'; device: number; list: EntryList; key: string }
  | { kind: 'offline'; device: number }
  | { kind: 'reconnect'; device: number }
  | { kind: 'reload'; device: number }
  | { kind: 'restart' };

/** Random steps, each kind as often as its weight says. */
export function stepArbitrary(weights: Record<Step['kind'], number>): fc.Arbitrary<Step> {
  const device = fc.integer({ min: 0, max: DEVICES - 1 });
  return fc.oneof(
    { weight: weights.tap, arbitrary: fc.record({ kind: fc.constant('tap' as const), device, list: fc.constantFrom<EntryList>('collection', 'wishlist'), key: fc.constantFrom(...KEYS) }) },
    { weight: weights.offline, arbitrary: fc.record({ kind: fc.constant('offline' as const), device }) },
    { weight: weights.reconnect, arbitrary: fc.record({ kind: fc.constant('reconnect' as const), device }) },
    { weight: weights.reload, arbitrary: fc.record({ kind: fc.constant('reload' as const), device }) },
    { weight: weights.restart, arbitrary: fc.constant({ kind: 'restart' as const }) },
  );
}

/** The order in which the devices come back at the end. */
export const finalOrder = fc.shuffledSubarray([0, 1, 2], { minLength: DEVICES, maxLength: DEVICES });
