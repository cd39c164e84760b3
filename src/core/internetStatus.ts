/**
 * The connectivity monitor: a reading of whether the device is online, polled every 200 ms,
 * with listeners called on every change. Listeners run before `value` takes the new reading,
 * and a listener that throws stops the rest of that tick and leaves `value` as it was, so the
 * same change is reported again on the next tick.
 */
import { connectionType, isDeviceShell, onDeviceReady, platformOnline } from '@/platform/device';

export type ConnectivityListener = (online: boolean) => void;

export interface InternetStatus {
  value: boolean;
  listeners: unknown[];
  hasInternet(): boolean;
  subscribeToChange(callback: unknown, skipFirstCall?: unknown): void;
  unsubscribeFromChange(callback: unknown): void;
  setupListener(): void;
}

export const POLL_PERIOD_MS = 200;

/** Online unless the shell's network service reports no (or an unknown) connection. */
export function deviceReading(): boolean {
  const type = isDeviceShell() ? connectionType() : undefined;
  if (type === undefined) return platformOnline();
  return type !== 'none' && type !== 'unknown';
}

export function createInternetStatus(reading: () => boolean = deviceReading): InternetStatus {
  const status: InternetStatus = {
    value: reading(),
    listeners: [],
    hasInternet: reading,
    subscribeToChange(callback, skipFirstCall) {
      if (typeof callback !== 'function') return;
      status.listeners.push(callback);
      if (skipFirstCall === undefined || skipFirstCall === null) (callback as ConnectivityListener)(status.value);
    },
    unsubscribeFromChange(callback) {
      if (typeof callback !== 'function') return;
      const at = status.listeners.indexOf(callback);
      if (at >= 0) status.listeners.splice(at, 1);
    },
    setupListener() {
      setInterval(() => {
        const now = status.hasInternet();
        if (now === status.value) return;
        try {
          for (const listener of [...status.listeners]) {
            if (typeof listener === 'function') (listener as ConnectivityListener)(now);
          }
        } catch (error) {
          console.error('internetStatus listener failed', error);
          return;
        }
        status.value = now;
      }, POLL_PERIOD_MS);
    },
  };
  return status;
}

/** The app's monitor: first reading taken now; polling starts now, or at device-ready in the shell. */
export const internetStatus: InternetStatus = createInternetStatus();
if (isDeviceShell()) onDeviceReady(() => internetStatus.setupListener());
else internetStatus.setupListener();
