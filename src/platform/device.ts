/**
 * The device shell (Capacitor) and the platform facts the app needs of it.
 *
 * Three situations: in the device shell (native web view); on a mobile platform (a phone or
 * tablet browser, or the shell); in a browser (neither). The device-ready signal fires once in
 * the shell, when the native bridge and the plugins the app uses are ready; elsewhere never.
 * Plugins are imported on demand so that browsers never load them.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { AppFullscreen, Platform } from 'quasar';

export function isDeviceShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** A phone or tablet, in the shell or in its browser. */
export function isMobilePlatform(): boolean {
  return isDeviceShell() || Platform.is.mobile === true;
}

/** "ios", "android" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}

/** The platform's own online flag. */
export function platformOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

// ---- device-ready ---------------------------------------------------------------------------

const readyHandlers: Array<() => void> = [];
let deviceReady = false;
let readyScheduled = false;

function runReadyHandlers(): void {
  deviceReady = true;
  for (const handler of readyHandlers.splice(0)) {
    try {
      handler();
    } catch (error) {
      console.error('device-ready handler failed', error);
    }
  }
}

function scheduleDeviceReady(): void {
  if (readyScheduled || !isDeviceShell()) return;
  readyScheduled = true;
  const bridgeReady = () => void startNetworkInformation().finally(runReadyHandlers);
  if (document.readyState === 'complete') queueMicrotask(bridgeReady);
  else window.addEventListener('load', bridgeReady, { once: true });
}

/**
 * Runs `handler` once the shell is ready; handlers run in registration order. Outside the shell
 * the handler never runs. A handler registered after the signal runs on the next microtask.
 */
export function onDeviceReady(handler: () => void): void {
  if (!isDeviceShell()) return;
  if (deviceReady) {
    queueMicrotask(handler);
    return;
  }
  readyHandlers.push(handler);
  scheduleDeviceReady();
}

// ---- network information ------------------------------------------------------------------

let currentConnectionType: string | undefined;

async function startNetworkInformation(): Promise<void> {
  try {
    const { Network } = await import('@capacitor/network');
    currentConnectionType = (await Network.getStatus()).connectionType;
    await Network.addListener('networkStatusChange', (status) => {
      currentConnectionType = status.connectionType;
    });
  } catch (error) {
    console.error('network information unavailable', error);
  }
}

/**
 * The shell's current connection type ("wifi", "cellular", "none", "unknown"), or undefined
 * outside the shell and while its network-information service is not available yet.
 */
export function connectionType(): string | undefined {
  return isDeviceShell() ? currentConnectionType : undefined;
}

// ---- screen and buttons -------------------------------------------------------------------

/** Hides the status bar; undefined where the platform has no status bar to hide. */
export function statusBarHider(): (() => Promise<void>) | undefined {
  if (!isDeviceShell()) return undefined;
  return async () => {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  };
}

export function requestFullScreen(): Promise<void> {
  return AppFullscreen.request().catch((error: unknown) => {
    console.error('full screen refused', error);
  });
}

/** Swallows the hardware back button: it neither leaves the app nor steps back. */
export async function suppressBackButton(): Promise<void> {
  if (!isDeviceShell()) return;
  const { App } = await import('@capacitor/app');
  // A registered listener replaces the button's default action.
  await App.addListener('backButton', () => undefined);
}

interface ImmersiveModePlugin {
  enable(): Promise<void>;
}

export type ImmersiveMode = (onSuccess: () => void, onFailure: (error: unknown) => void) => void;

/** Immersive full-screen mode; undefined unless the shell carries the native plugin. */
export function immersiveMode(): ImmersiveMode | undefined {
  if (!isDeviceShell() || !Capacitor.isPluginAvailable('ImmersiveMode')) return undefined;
  const plugin = registerPlugin<ImmersiveModePlugin>('ImmersiveMode');
  return (onSuccess, onFailure) => {
    plugin.enable().then(onSuccess, onFailure);
  };
}

// ---- analytics tracker --------------------------------------------------------------------

export interface DeviceTracker {
  start(propertyId: string, dispatchPeriodSeconds: number): Promise<void>;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string, value?: number): void;
}

interface AnalyticsTrackerPlugin {
  startTrackerWithId(options: { id: string; dispatchPeriod: number }): Promise<void>;
  trackView(options: { name: string }): Promise<void>;
  trackEvent(options: { category: string; action: string; label: string; value?: number }): Promise<void>;
}

/** The shell's native analytics tracker; undefined when the shell carries none. */
export function deviceAnalyticsTracker(): DeviceTracker | undefined {
  if (!isDeviceShell() || !Capacitor.isPluginAvailable('AnalyticsTracker')) return undefined;
  const plugin = registerPlugin<AnalyticsTrackerPlugin>('AnalyticsTracker');
  const report = (sent: Promise<void>) => sent.catch((error) => console.error('analytics tracker failed', error));
  return {
    start: (id, dispatchPeriod) => plugin.startTrackerWithId({ id, dispatchPeriod }),
    trackView: (name) => void report(plugin.trackView({ name })),
    trackEvent: (category, action, label, value) =>
      void report(plugin.trackEvent(value === undefined ? { category, action, label } : { category, action, label, value })),
  };
}

// ---- system browser -----------------------------------------------------------------------

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * The full form of a web or mail address, or undefined for anything else: a `javascript:` or
 * `data:` address from a setting or a caller would run code when opened.
 */
export function openableAddress(url: string): string | undefined {
  try {
    const address = new URL(url, window.location.href);
    return OPENABLE_SCHEMES.has(address.protocol) ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens an external web or mail address in the system browser; any other address is refused. */
export function openExternal(url: string): void {
  const address = openableAddress(url);
  if (address === undefined) {
    console.error('Not an address that can be opened:', url);
    return;
  }
  window.open(address, '_blank', 'noopener');
}
