/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker that keeps the built app on the device for offline launches. Browsers
 * only: in the device shell the app's files are on the phone already. A new version waits
 * until the user accepts it (`onUpdateReady` gets the function that switches and reloads).
 */
import { isDeviceShell } from './device';

const UPDATE_CHECK_MS = 60 * 60 * 1000;

export async function registerAppServiceWorker(onUpdateReady: (reload: () => void) => void): Promise<void> {
  if (isDeviceShell() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let accepted = false;
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // The accepted new version has taken over: start it. (In the first session after install
    // the page was not served by a worker when it registered, so this is the only signal.)
    if (accepted) return reloadOnce();
    // The first worker took over this page: fetch the deployment settings once through it, so
    // that an offline launch finds them in its cache.
    void fetch('/config.js', { cache: 'no-cache' }).catch(() => undefined);
  });
  const { registerSW } = await import('virtual:pwa-register');
  const updateSW = registerSW({
    onNeedRefresh: () =>
      onUpdateReady(() => {
        accepted = true;
        void updateSW(true);
      }),
    onNeedReload: reloadOnce,
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => console.error('service worker registration failed', error),
  });
}
