/**
 * Analytics: at most one channel takes the app's views and events. On a mobile platform it is
 * the device tracker, started at device-ready when the shell has one; in a browser it is the
 * web channel, installed at once when a collector address is configured. Without a channel each
 * report is logged as an error record and returned.
 */
import { config } from '@/app/config';
import { deviceAnalyticsTracker, isMobilePlatform, onDeviceReady } from '@/platform/device';
import { postReport, type WebAnalyticsSettings } from '@/platform/webAnalytics';

export const APP_NAME = 'ProjectHuebox';
export const APP_VERSION = '1.1.15';
export const DISPATCH_PERIOD_SECONDS = 30;
export const NO_CHANNEL = 'No analytics plugin available';

export interface AnalyticsEvent {
  category: string;
  action: string;
  label: string;
  value?: unknown;
}

export interface AnalyticsChannel {
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string, value?: number): void;
}

export interface NoChannelRecord {
  err: typeof NO_CHANNEL;
  view?: string;
  event?: AnalyticsEvent;
}

let channel: AnalyticsChannel | undefined;

export function currentChannel(): AnalyticsChannel | undefined {
  return channel;
}

/** Replaces the channel (undefined removes it). */
export function useChannel(next: AnalyticsChannel | undefined): void {
  channel = next;
}

export function webChannel(settings: WebAnalyticsSettings): AnalyticsChannel {
  return {
    trackView: (name) => postReport(settings, { type: 'view', name }),
    trackEvent: (category, action, label, value) =>
      postReport(settings, value === undefined ? { type: 'event', category, action, label } : { type: 'event', category, action, label, value }),
  };
}

/** Sets up the channel for this platform (called once, when the root module loads). */
export function setUpAnalytics(): void {
  const propertyId = config.analytics.propertyId;
  if (isMobilePlatform()) {
    onDeviceReady(() => {
      const tracker = deviceAnalyticsTracker();
      if (!tracker) return;
      tracker.start(propertyId, DISPATCH_PERIOD_SECONDS).then(
        () => useChannel(tracker),
        (error: unknown) => console.error('analytics tracker did not start', error),
      );
    });
    return;
  }
  if (config.analytics.collector) {
    useChannel(webChannel({ collector: config.analytics.collector, propertyId, appName: APP_NAME, appVersion: APP_VERSION }));
  }
}

export function sendView(name: string): NoChannelRecord | undefined {
  if (channel) {
    channel.trackView(name);
    return undefined;
  }
  const record: NoChannelRecord = { err: NO_CHANNEL, view: name };
  console.error(record, new Date().toISOString());
  return record;
}

/** A value is sent only when it is a number that rounds to a whole number other than zero. */
export function roundedValue(value: unknown): number | undefined {
  const number = typeof value === 'symbol' || typeof value === 'bigint' ? Number.NaN : Number(value);
  if (!Number.isFinite(number)) return undefined;
  const rounded = Math.round(number);
  return rounded === 0 ? undefined : rounded;
}

export function sendEvent(event: AnalyticsEvent): NoChannelRecord | undefined {
  const { category, action, label } = event;
  if (channel) {
    channel.trackEvent(category, action, label, roundedValue(event.value));
    return undefined;
  }
  const record: NoChannelRecord = { err: NO_CHANNEL, event: { category, action, label, value: event.value } };
  console.error(record, 'when trackEvent was called at', new Date().toISOString());
  return record;
}
