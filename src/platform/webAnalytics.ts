/**
 * Web analytics transport: each report is posted as JSON to the configured collector, with
 * `navigator.sendBeacon` where it accepts the report and `fetch` (keepalive) otherwise.
 */
export interface WebAnalyticsSettings {
  collector: string;
  propertyId: string;
  appName: string;
  appVersion: string;
}

export type WebReport =
  | { type: 'view'; name: string }
  | { type: 'event'; category: string; action: string; label: string; value?: number };

export function postReport(settings: WebAnalyticsSettings, report: WebReport): void {
  const body = JSON.stringify({
    ...report,
    propertyId: settings.propertyId,
    appName: settings.appName,
    appVersion: settings.appVersion,
    at: new Date().toISOString(),
  });
  try {
    const blob = new Blob([body], { type: 'application/json' });
    if (typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(settings.collector, blob)) return;
  } catch {
    // fall through to fetch
  }
  if (typeof fetch !== 'function') return;
  fetch(settings.collector, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    keepalive: true,
  }).catch(() => undefined);
}
