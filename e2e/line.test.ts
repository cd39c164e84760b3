/*
 * Checks that cutting a phone's line really leaves it without sockets and that restoring it lets
 * both a hand-made socket and the app's own connect again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, type AppWindow } from './harness';

const harness = useHarness();

/** Opens a socket to the cloud from the page itself and says whether it opened. */
const socketOpens = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/socket`);
        socket.onopen = () => {
          socket.close();
          resolve(true);
        };
        // Closing after a successful open calls this too, but a promise already resolved with true
        // ignores it.
        socket.onclose = () => resolve(false);
      }),
  );

describe('a phone whose line is cut', () => {
  it('holds no socket and gets none until the line is restored', async () => {
    const { page, line } = await harness().openPhone('/');
    await page.waitForFunction(() => (window as AppWindow).app !== undefined);
    // The app must hold a socket first, or the zero after the cut would prove nothing.
    await expect.poll(() => line.openSockets()).toBeGreaterThan(0);

    await line.cut();
    expect(line.openSockets()).toBe(0);
    expect(await socketOpens(page)).toBe(false);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    await line.restore();
    expect(await socketOpens(page)).toBe(true);
    // The app reconnects by itself.
    await expect.poll(() => line.openSockets(), { timeout: 15000 }).toBeGreaterThan(0);
  });
});
