// Device set-up: on a mobile platform, at the shell's device-ready signal, hide the status bar,
// go full screen, swallow the back button and go immersive. Start-up imports this module right
// after the cloud clients are opened and before the store's modules load, so the registration
// at the bottom runs at that point of the start-up order.
import {
  immersiveMode,
  isMobilePlatform,
  onDeviceReady,
  requestFullScreen,
  statusBarHider,
  suppressBackButton,
} from '@/platform/device';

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

if (isMobilePlatform()) registerDeviceSetupOn();
