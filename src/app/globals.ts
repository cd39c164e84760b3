import type { ComponentPublicInstance } from 'vue';
import type { InternetStatus } from '@/core/internetStatus';
import type { ToastFunction } from '@/core/toast';

declare global {
  interface Window {
    /** The root view (a component instance; kept loose here to keep the global type simple). */
    app?: object;
    internetStatus?: InternetStatus;
    toast?: ToastFunction;
  }
}

/** Makes the root view, the connectivity monitor and the toast notifier reachable by name. */
export function publishGlobals(globals: { app?: ComponentPublicInstance; internetStatus: InternetStatus; toast: ToastFunction }): void {
  if (globals.app) window.app = globals.app;
  window.internetStatus = globals.internetStatus;
  window.toast = globals.toast;
}
