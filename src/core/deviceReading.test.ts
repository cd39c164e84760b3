/*
 * Checks how the monitor behaves inside the device shell: when polling starts, and how connection
 * type and platform flag combine into one reading. A hoisted `shell` object feeds the mocked
 * device module, so a test changes the device by changing its fields.
 */
import { describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  inShell: true,
  type: undefined as string | undefined,
  online: true,
  ready: [] as Array<() => void>,
}));
vi.mock('@/platform/device', () => ({
  isDeviceShell: () => shell.inShell,
  connectionType: () => shell.type,
  platformOnline: () => shell.online,
  onDeviceReady: (handler: () => void) => shell.ready.push(handler),
}));

import { deviceReading } from './internetStatus';

describe('the app monitor in the device shell', () => {
  it('reports nothing before device-ready; the first tick after it reports the change', async () => {
    vi.useFakeTimers();
    // Makes the import below run the module again, so its monitor takes a first reading from the
    // state set here.
    vi.resetModules();
    // The fresh `ready` array also drops the handler registered by the import at the top.
    Object.assign(shell, { inShell: true, type: 'wifi', online: true, ready: [] });
    const { internetStatus } = await import('./internetStatus');
    const heard: boolean[] = [];
    internetStatus.subscribeToChange((v: boolean) => heard.push(v), false);
    shell.type = 'none';
    // Five poll periods pass in silence because the interval is created by the ready handler.
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual([]);
    expect(shell.ready).toHaveLength(1);
    shell.ready[0]();
    vi.advanceTimersByTime(200);
    expect(heard).toEqual([false]);
    vi.useRealTimers();
  });
});

describe('the reading', () => {
  // Without a connection type, or outside the shell, the platform flag decides; otherwise the type
  // does and the flag is ignored.
  it.each([
    [true, 'wifi', false, true],
    [true, 'cellular', false, true],
    [true, 'none', true, false],
    [true, 'unknown', true, false],
    [true, undefined, false, false],
    [true, undefined, true, true],
    [false, 'none', true, true],
  ])('in shell %s, connection type %s, platform flag %s: online %s', (inShell, type, online, expected) => {
    Object.assign(shell, { inShell, type, online });
    expect(deviceReading()).toBe(expected);
  });
});
