/*
 * Drives the root module through a real store and checks what reaches analytics. Each launch()
 * builds a fresh module and store, so a second launch in the same test learns about the first
 * through localStorage. Reports land in `sent` as arrays tagged 'view' or 'event', by way of a
 * recorder channel installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootModule } from './rootModule';
import { assembleStore } from './store';
import { NO_CHANNEL, useChannel, type AnalyticsChannel } from '@/core/analytics';

let sent: unknown[][];
const recorder: AnalyticsChannel = {
  trackView: (name) => sent.push(['view', name]),
  trackEvent: (...args) => sent.push(['event', ...args]),
};

/**
 * Assembling the store runs the module's init hook, so an open splash is already marked seen and
 * reported when this returns.
 */
function launch() {
  return assembleStore(createRootModule(), {});
}

beforeEach(() => {
  window.localStorage.clear();
  sent = [];
  useChannel(recorder);
});
afterEach(() => useChannel(undefined));

describe('welcome splash', () => {
  it('first launch: open, marked seen and reported as "welcomeSplash"; the next launch starts closed', () => {
    const store = launch();
    expect(store.getters.splashModal).toBe(true);
    expect(window.localStorage.getItem('seenSplash')).toBe('true');
    expect(sent).toEqual([['view', 'welcomeSplash']]);

    const second = launch();
    expect(second.getters.splashModal).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('any stored seenSplash value counts as seen', () => {
    // The module compares the stored item with null, so its presence decides and not its text.
    window.localStorage.setItem('seenSplash', '');
    expect(launch().getters.splashModal).toBe(false);
  });

  it('views reported under the splash are held back and sent when it closes', async () => {
    const store = launch();
    // Drops the splash's own report made during launch, leaving only what the steps below send.
    sent = [];
    await store.dispatch('analyticsTrackView', 'colors');
    expect(sent).toEqual([]);
    expect(store.state.currentView).toBe('colors');
    await store.dispatch('splashModalHide');
    expect(sent).toEqual([['view', 'colors']]);
    expect(store.getters.splashModal).toBe(false);
  });

  it('reopening the splash reports it, and closing reports the view below again', async () => {
    window.localStorage.setItem('seenSplash', 'true');
    const store = launch();
    await store.dispatch('analyticsTrackView', 'login');
    await store.dispatch('splashModalShow');
    // Showing the splash left currentView at 'login', so hiding it has that view to send a second
    // time.
    await store.dispatch('splashModalHide');
    expect(sent).toEqual([['view', 'login'], ['view', 'welcomeSplash'], ['view', 'login']]);
  });

  it('the empty view name clears currentView and sends nothing', async () => {
    window.localStorage.setItem('seenSplash', 'true');
    const store = launch();
    await store.dispatch('analyticsTrackView', 'colors');
    await store.dispatch('analyticsTrackView', '');
    expect(store.state.currentView).toBe('');
    expect(sent).toEqual([['view', 'colors']]);
  });
});

describe('events', () => {
  // Values are sent as whole numbers, and a result of zero or no number at all becomes undefined:
  // '3.6' is sent as 4, while '0.4' rounds to 0 and is left out.
  it.each([
    ['3.6', 4],
    [2.4, 2],
    [-1.6, -2],
    [0, undefined],
    ['0.4', undefined],
    ['lots', undefined],
    [undefined, undefined],
  ])('value %j is sent as %j', async (value, expected) => {
    window.localStorage.setItem('seenSplash', 'true');
    const store = launch();
    const event = { category: 'collection', action: 'write', label: 'B24 brush', value };
    await store.dispatch('analyticsTrackEvent', event);
    // The state keeps the event with its raw value, '3.6' for instance, although the channel
    // receives 4.
    expect(store.state.lastEvent).toEqual(event);
    expect(sent).toEqual([['event', 'collection', 'write', 'B24 brush', expected]]);
  });

  it('without a channel each report logs "No analytics plugin available" and nothing is queued', async () => {
    window.localStorage.setItem('seenSplash', 'true');
    useChannel(undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = launch();
    await store.dispatch('analyticsTrackView', 'colors');
    await store.dispatch('analyticsTrackEvent', { category: 'wishlist', action: 'write', label: 'Y00 twin', value: 2 });
    expect(error.mock.calls[0][0]).toEqual({ err: NO_CHANNEL, view: 'colors' });
    expect(error.mock.calls[1][0]).toEqual({ err: NO_CHANNEL, event: { category: 'wishlist', action: 'write', label: 'Y00 twin', value: 2 } });
    expect(error.mock.calls[1][1]).toBe('when trackEvent was called at');
    error.mockRestore();
    // With a channel back in place, the two earlier reports would turn up in `sent` if they had
    // been queued.
    useChannel(recorder);
    await store.dispatch('analyticsTrackView', 'colors');
    expect(sent).toEqual([['view', 'colors']]);
  });
});
