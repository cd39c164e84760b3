/*
 * Checks which analytics channel set-up installs on a browser and on a mobile platform, and what a
 * report does with and without one. The device and config modules are mocked, and a stubbed
 * `sendBeacon` collects what the web channel posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the ordinary top-level code of this module, so the state they
 * share has to be hoisted with them.
 */
const platform = vi.hoisted(() => ({ mobile: false, readyHandlers: [] as Array<() => void> }));
vi.mock('@/platform/device', () => ({
  isMobilePlatform: () => platform.mobile,
  onDeviceReady: (handler: () => void) => platform.readyHandlers.push(handler),
  deviceAnalyticsTracker: () => undefined,
}));
vi.mock('@/app/config', () => ({ config: { analytics: { propertyId: 'AT-12345678-9', collector: '/collect' } } }));

import { currentChannel, sendEvent, sendView, setUpAnalytics, useChannel } from './analytics';

let beacons: Array<{ url: string; body: Record<string, unknown> }>;

beforeEach(() => {
  // The channel is a module variable that outlives a test; without this the mobile case would find
  // the web channel left by the browser case.
  useChannel(undefined);
  platform.readyHandlers = [];
  beacons = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    sendBeacon: (url: string, blob: Blob) => {
      // The blob is read asynchronously, so a beacon appears in the list after `sendView` or
      // `sendEvent` has returned. That is why the test waits for two of them.
      void blob.text().then((text) => beacons.push({ url, body: JSON.parse(text) }));
      return true;
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('channel set-up', () => {
  it('in a browser, the web channel posts views and events with the property id, app name and version', async () => {
    platform.mobile = false;
    setUpAnalytics();
    expect(sendView('colors')).toBeUndefined();
    // The text '3.6' becomes the number 3.6 and is rounded, so the body carries 4.
    sendEvent({ category: 'collection', action: 'write', label: 'B24 brush', value: '3.6' });
    await vi.waitFor(() => expect(beacons).toHaveLength(2));
    const common = { propertyId: 'AT-12345678-9', appName: 'ProjectHuebox', appVersion: '1.1.15' };
    expect(beacons[0]).toMatchObject({ url: '/collect', body: { type: 'view', name: 'colors', ...common } });
    expect(beacons[1].body).toMatchObject({ type: 'event', category: 'collection', action: 'write', label: 'B24 brush', value: 4, ...common });
  });

  it('on a mobile platform outside the shell no channel ever exists and reports are logged', () => {
    platform.mobile = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUpAnalytics();
    expect(currentChannel()).toBeUndefined();
    // The handler is collected but not run here. Running it would install nothing either, as the
    // mocked tracker is undefined.
    expect(platform.readyHandlers).toHaveLength(1);
    expect(sendView('colors')).toEqual({ err: 'No analytics plugin available', view: 'colors' });
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
