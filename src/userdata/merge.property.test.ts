// Three devices of one account and the cloud, run on the merge rules alone: random interleavings
// of taps (offline and connected), reconnections in any order, server restarts and reloads.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LISTS, planList } from './merge';
import { isPresent, type EntryList, type EntryMap, type ProductEntry } from './types';
import { DEVICES, finalOrder, stepArbitrary, type Step } from './deviceSteps.testkit';

type Lists = Record<EntryList, EntryMap>;

const step = stepArbitrary({ tap: 5, offline: 2, reconnect: 2, reload: 1, restart: 1 });

const emptyLists = (): Lists => ({ collection: {}, wishlist: {} });
const copyLists = (lists: Lists): Lists => JSON.parse(JSON.stringify(lists)) as Lists;
const stampOf = (tick: number) => new Date(Date.UTC(2024, 0, 1) + tick).toISOString();

/** A world of the cloud and three devices, each with its mirror and whether it is connected. */
function world() {
  const cloud = emptyLists();
  const devices = Array.from({ length: DEVICES }, () => ({ mirror: emptyLists(), online: true }));
  let tick = 0;

  /** A cloud entry written: every connected device's live subscription takes it when it is newer. */
  function write(list: EntryList, key: string, entry: ProductEntry) {
    cloud[list][key] = entry;
    for (const d of devices) {
      if (!d.online) continue;
      const mine = d.mirror[list][key];
      if (!mine?.date || Date.parse(entry.date!) > Date.parse(mine.date)) d.mirror[list][key] = { ...entry };
    }
  }

  /** The load of a device coming (back) online: the merge of its mirror, then the mirror copies the cloud. */
  function sync(n: number) {
    const d = devices[n];
    d.online = true;
    for (const list of LISTS) {
      const plan = planList(d.mirror[list], cloud[list]);
      for (const item of plan.additions) write(list, item.key, { qty: 1, date: item.date });
      for (const item of plan.removals) write(list, item.key, { qty: 0, date: item.date });
    }
    d.mirror = copyLists(cloud);
  }

  return {
    cloud,
    devices,
    run(s: Step): { list: EntryList; key: string; entry: ProductEntry } | undefined {
      if (s.kind === 'tap') {
        const d = devices[s.device];
        // The tile takes the mark back when the device shows it, and makes it otherwise.
        const entry = { qty: isPresent(d.mirror[s.list][s.key]) ? 0 : 1, date: stampOf(++tick) };
        d.mirror[s.list][s.key] = entry;
        if (d.online) write(s.list, s.key, entry);
        return { list: s.list, key: s.key, entry };
      }
      if (s.kind === 'offline') devices[s.device].online = false;
      else if (s.kind === 'reconnect' && !devices[s.device].online) sync(s.device);
      // A reload keeps the mirror; a connected device loads (and merges) again.
      else if (s.kind === 'reload' && devices[s.device].online) sync(s.device);
      // The server loses nothing it acknowledged; every connected device loads again.
      else if (s.kind === 'restart') devices.forEach((d, n) => d.online && sync(n));
      return undefined;
    },
    sync,
  };
}

describe('merge of three devices, on the rules alone', () => {
  it('ends with every device equal to the cloud, and every entry equal to its last change', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), finalOrder, (steps, order) => {
        const w = world();
        const last: Lists = emptyLists();
        for (const s of steps) {
          const change = w.run(s);
          if (change) last[change.list][change.key] = change.entry;
        }
        for (const n of order) w.sync(n);
        expect(w.cloud).toEqual(last);
        for (const d of w.devices) expect(d.mirror).toEqual(w.cloud);
      }),
      { numRuns: 10_000 },
    );
    // Ten thousand cases take a few seconds on a quiet machine; a busy one needs longer.
  }, 120_000);
});
