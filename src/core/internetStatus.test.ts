/*
 * Checks the connectivity monitor with a controllable reading and fake timers: who is called on
 * subscribing, what a poll tick reports, and how a failing listener affects the tick. Tests build
 * their own monitor, subscribe, start the poll, flip `online` and advance the clock by whole
 * periods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInternetStatus, POLL_PERIOD_MS } from './internetStatus';

let online = true;
/**
 * Reads the variable at call time, so a test can flip `online` after the monitor has been created.
 */
const reading = () => online;

beforeEach(() => {
  online = true;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('subscribeToChange', () => {
  // Presence of the second argument decides, not its truth: undefined and null give an immediate
  // call, while false and true both suppress it.
  it.each([
    ['no second argument', [], [true]],
    ['null', [null], [true]],
    ['false', [false], []],
    ['true', [true], []],
  ])('with %s: first call %j', (_name, extra, firstCalls) => {
    const status = createInternetStatus(reading);
    const calls: boolean[] = [];
    status.subscribeToChange((v: boolean) => calls.push(v), ...extra);
    expect(calls).toEqual(firstCalls);
    status.setupListener();
    online = false;
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(calls).toEqual([...firstCalls, false]);
  });

  it('ignores non-functions; a twice-subscribed callback is called twice and unsubscribed once per call', () => {
    const status = createInternetStatus(reading);
    const calls: boolean[] = [];
    const listener = (v: boolean) => calls.push(v);
    status.subscribeToChange('not a function');
    status.subscribeToChange(listener, false);
    status.subscribeToChange(listener, false);
    expect(status.listeners).toHaveLength(2);
    status.setupListener();
    online = false;
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(calls).toEqual([false, false]);
    // Removes the first matching entry, so one of the two subscriptions stays and adds the final
    // `true`.
    status.unsubscribeFromChange(listener);
    // A function that was not subscribed is not found, and the list stays as it is.
    status.unsubscribeFromChange(() => undefined);
    online = true;
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(calls).toEqual([false, false, true]);
  });
});

describe('the poll', () => {
  it('calls listeners only on change, before value takes the new reading', () => {
    const status = createInternetStatus(reading);
    const seen: Array<[boolean, boolean]> = [];
    // Stores the reported reading beside `status.value` at that moment; [false, true] proves that
    // the listener runs before the value is updated.
    status.subscribeToChange((v: boolean) => seen.push([v, status.value]), false);
    status.setupListener();
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    expect(seen).toEqual([]);
    online = false;
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(seen).toEqual([[false, true]]);
    expect(status.value).toBe(false);
  });

  it('a failing listener stops that tick and the change is reported again on the next', () => {
    const status = createInternetStatus(reading);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after: boolean[] = [];
    // The first call throws at 1 and leaves 0, so the second call passes.
    let failures = 1;
    status.subscribeToChange(() => {
      if (failures-- > 0) throw new Error('boom');
    }, false);
    status.subscribeToChange((v: boolean) => after.push(v), false);
    status.setupListener();
    online = false;
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    // The throwing listener was subscribed first, so the loop ended before it reached this one.
    expect(after).toEqual([]);
    expect(status.value).toBe(true);
    // `value` is still true while the reading is false, so this tick sees the same change again
    // and both listeners run.
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(after).toEqual([false]);
    expect(status.value).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
