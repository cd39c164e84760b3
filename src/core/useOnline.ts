import { inject, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue';
import type { InternetStatus } from './internetStatus';

/**
 * The connectivity monitor, as the app provides it. Components reach it through this key rather
 * than by importing it, so that drawing them at build time starts no polling.
 */
export const CONNECTIVITY: InjectionKey<InternetStatus> = Symbol('connectivity');

/** Whether the device is online, following the provided monitor while the component lives (online without one). */
export function useOnline(): Ref<boolean> {
  const monitor = inject(CONNECTIVITY, null);
  const online = ref(monitor?.value ?? true);
  const follow = (now: boolean) => {
    online.value = now;
  };
  onMounted(() => {
    if (!monitor) return;
    online.value = monitor.value;
    monitor.subscribeToChange(follow, true);
  });
  onBeforeUnmount(() => monitor?.unsubscribeFromChange(follow));
  return online;
}
