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
