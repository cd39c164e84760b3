/** When work that the first screen does not need runs. */

/**
 * Runs `task` once the page has loaded and the browser is idle (at most a second later): for work
 * the first screen does not need.
 */
export function whenPageIdle(task: () => void): void {
  const whenIdle = () =>
    typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(() => task(), { timeout: 1000 }) : setTimeout(task, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * Resolves in a later task: between two steps of start-up, so that the browser may paint and take
 * input in between, instead of one long task holding the page.
 */
export function nextTask(): Promise<void> {
  // a message, not a timer: no clamping, and no dependence on timers running
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
