/** Runs work when the page has a moment to spare (at the latest after `timeout` ms). */
export function atQuietMoment(work: () => void, timeout = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout });
  else setTimeout(work, 0);
}
