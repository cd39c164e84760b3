import { immersiveMode, onDeviceReady, requestFullScreen, statusBarHider, suppressBackButton } from '@/platform/device';

/** On device-ready: hide the status bar, go full screen, swallow the back button, go immersive. */
export function runDeviceSetup(): void {
  const hideStatusBar = statusBarHider();
  if (hideStatusBar) void hideStatusBar().catch((error: unknown) => console.error('status bar not hidden', error));
  void requestFullScreen();
  void suppressBackButton().catch((error: unknown) => console.error('back button not suppressed', error));
  const immersive = immersiveMode();
  if (immersive) {
    immersive(
      () => console.warn('Going immersive mode'),
      (failure) => console.error('Failed to go in immersive mode', failure),
    );
  }
}

export function registerDeviceSetupOn(ready: (handler: () => void) => void = onDeviceReady): void {
  ready(runDeviceSetup);
}
