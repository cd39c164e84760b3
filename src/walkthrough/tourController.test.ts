/*
 * Runs the tour controller against a real Vuex store holding the users module, with a recording
 * host and a stub in place of the engine. Since the stub never plays the steps, the tests call
 * their before and task functions directly, then commit to the store or emit list view events and
 * check whether the task has settled. Each test calls setup for a fresh store, call log and
 * listener table; only the demo colour is shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { createUsersModule } from '@/userdata/module';
import type { TourHost } from '@/views/colvane-color/tourSeat';
import { findDemoColor } from './demoColor';
import { CollectionTour } from './tourController';

/**
 * Looked up once on loading from the built-in catalogue. It throws when the colour lacks a brush,
 * lite or refill line, in which case no test here can run.
 */
const demo = findDemoColor();

function setup() {
  const users = createUsersModule({
    // Throwing makes any attempt to reach the cloud visible as a failure, so the store has to
    // manage on local data alone.
    database: () => { throw new Error('no cloud in this test'); },
    auth: () => { throw new Error('no cloud in this test'); },
    cache: { save: () => true, load: (_k, d) => d, remove: () => true },
    connectivity: { hasInternet: () => false, subscribeToChange: () => undefined },
    notify: { plain: () => undefined, success: () => undefined },
    log: { warn: () => undefined, error: () => undefined },
  });
  const store = createStore({ modules: { users } });
  // One log for all host calls, so a test can check their order across different methods. Tests
  // clear it by setting its length to 0, because the host's functions hold on to this same array.
  const calls: string[] = [];
  const events = new Map<string, Set<(p?: unknown) => void>>();
  const host: TourHost = {
    store,
    resetFilters: () => calls.push('resetFilters'),
    applyFilters: () => calls.push('applyFilters'),
    scrollTo: async (family) => void calls.push(`scrollTo ${family}`),
    tile: () => ({ showView: (i) => calls.push(`showView ${i}`) }),
    setWalkthruMode: (on) => calls.push(`walkthruMode ${on}`),
    setTileDragAllowed: (on) => calls.push(`drag ${on}`),
    collapseRolodex: () => calls.push('collapseRolodex'),
    announceStart: () => calls.push('replayWalkthrough'),
    // Returns the function that removes the listener. The set for an event stays in the map once
    // it is empty, so a test can read its size as 0 after the waiting has ended.
    on(event, listener) {
      if (!events.has(event)) events.set(event, new Set());
      events.get(event)!.add(listener);
      return () => events.get(event)!.delete(listener);
    },
    masterArray: () => [],
  };
  // Goes over a copy, as a listener may remove itself while it is being called. An event nobody
  // listens to does nothing.
  const emitEvent = (event: string, payload?: unknown) => [...(events.get(event) ?? [])].forEach((l) => l(payload));
  const tour = new CollectionTour(host);
  const engine = { start: vi.fn() };
  tour.attach(engine);
  // Tells whether a promise has resolved after five microtask turns, without waiting for it. A
  // plain await would hang on a step task that is rightly still waiting.
  const settled = async (promise: unknown) => {
    let done = false;
    void Promise.resolve(promise).then(() => (done = true));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return done;
  };
  return { store, tour, calls, engine, emitEvent, events, settled };
}

describe('collection tour controller', () => {
  it('starts tour mode on an emptied demo profile and ends it with the list back at its top', async () => {
    const { store, tour, calls, engine } = setup();
    // Puts something into the collection first, so that finding it empty after start shows it was
    // cleared.
    await store.dispatch('users/fakeWriteCollect', { productVariantKey: demo.brushKey });
    await tour.start();
    expect(store.getters['users/getDefaultUser'].collection).toEqual({});
    expect(calls).toEqual(['resetFilters', 'applyFilters', 'scrollTo Y', 'showView 1', 'walkthruMode true', 'replayWalkthrough']);
    expect(engine.start).toHaveBeenCalledOnce();

    calls.length = 0;
    // Left waiting on purpose: onClose has to drop it although its mutation never comes.
    tour.subscribe('users/FAKE_WRITE_OWN', () => undefined);
    await tour.onClose();
    expect(tour.subscriptions.size).toBe(0);
    expect(calls).toEqual(['resetFilters', 'collapseRolodex', 'scrollTo Y', 'showView 1', 'drag true', 'walkthruMode false']);
  });

  it('fires a subscription once, on the first commit matching its filter', async () => {
    const { store, tour } = setup();
    // Each row holds a filter, the keys committed in turn and the payloads that should be seen.
    // The repeated k2 shows that a subscription fires once, and in the last row k4 wins because it
    // is committed first, not because of its place in the filter.
    const cases: [unknown, string[], string[]][] = [
      [undefined, ['k1'], ['k1']],
      ['k2', ['k1', 'k2', 'k2'], ['k2']],
      [['k3', 'k4'], ['k1', 'k4', 'k3'], ['k4']],
    ];
    for (const [filter, commits, expected] of cases) {
      const seen: unknown[] = [];
      tour.subscribe('users/FAKE_WRITE_OWN', (p) => seen.push(p), filter);
      // A different mutation must not count; without a filter, reacting to this one would record
      // k2 instead of k1.
      store.commit('users/FAKE_REMOVE_OWN', 'k2');
      for (const key of commits) store.commit('users/FAKE_WRITE_OWN', key);
      expect(seen).toEqual(expected);
    }
    expect(tour.subscriptions.size).toBe(0);
  });

  it('removeAllSubscriptions ends every waiting subscription and event wait', async () => {
    const { store, tour, events } = setup();
    const fired = vi.fn();
    tour.subscribe('users/FAKE_WRITE_WISH', fired);
    // This task waits for a list view event rather than a commit, so both kinds of waiting are
    // pending when they are removed. Its promise is not awaited because it is never meant to
    // settle here.
    void tour.steps[9].task(null);
    expect(events.get('jumpedTo')!.size).toBe(1);
    tour.removeAllSubscriptions();
    store.commit('users/FAKE_WRITE_WISH', demo.brushKey);
    expect(fired).not.toHaveBeenCalled();
    expect(events.get('jumpedTo')!.size).toBe(0);
  });

  it('advances the add step only on the brush entry, the panel step on any demo line', async () => {
    const { store, tour, settled } = setup();
    // The task is started before the dispatches, since a subscription hears only commits made
    // after it.
    const add = tour.steps[1].task(null);
    await store.dispatch('users/fakeWriteCollect', { productVariantKey: demo.liteKey });
    expect(await settled(add)).toBe(false);
    await store.dispatch('users/fakeWriteCollect', { productVariantKey: demo.brushKey });
    expect(await settled(add)).toBe(true);

    await tour.steps[4].before!();
    const collection = store.getters['users/getDefaultUser'].collection;
    // The step's before leaves the three demo lines in the collection with quantity 0, rather than
    // removing them.
    for (const key of demo.keys) expect(collection[key].qty).toBe(0);
    const pick = tour.steps[4].task(null);
    await store.dispatch('users/fakeWriteCollect', { productVariantKey: 'someOtherKey' });
    expect(await settled(pick)).toBe(false);
    await store.dispatch('users/fakeWriteCollect', { productVariantKey: demo.refillKey });
    expect(await settled(pick)).toBe(true);
  });

  it('waits for the list view events named after the demo colour', async () => {
    const { tour, emitEvent, settled } = setup();
    const swipe = tour.steps[3].task(null);
    // An event for another colour has a different name, so the task must go on waiting.
    emitEvent('showOwnMarkers_Y01');
    expect(await settled(swipe)).toBe(false);
    emitEvent(`showOwnMarkers_${demo.code}`);
    expect(await settled(swipe)).toBe(true);
  });

  it('scripts eleven steps with their swipe permissions and hint pictures', async () => {
    const { tour, calls } = setup();
    expect(tour.steps).toHaveLength(11);
    expect(tour.steps.map((s) => !!s.img)).toEqual([false, false, false, true, false, true, false, true, false, false, false]);
    calls.length = 0;
    // Only the before functions of steps 3 and 5 allow dragging a tile; the ones around them
    // switch it off again.
    for (const i of [1, 2, 3, 4, 5]) await tour.steps[i].before!();
    expect(calls).toEqual(['drag false', 'drag false', 'drag true', 'drag false', 'drag true']);
  });
});
