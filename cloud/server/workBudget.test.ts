import { describe, expect, it } from 'vitest';
import { TurnShare, WorkBudget } from './workBudget';

describe('work budget', () => {
  it('serves while anything is left, lets a large frame run into debt, and serves again once it is paid', () => {
    let now = 0;
    const budget = new WorkBudget({ perSecond: 100, burst: 50 }, () => now);
    budget.charge('a', 30);
    expect(budget.waitFor('a')).toBe(0);
    budget.charge('a', 70);
    // 50 units in debt, and one more to serve the next frame: 510 ms at 100 a second.
    expect(budget.waitFor('a')).toBe(510);
    expect(budget.waitFor('b')).toBe(0);
    now += 300;
    expect(budget.waitFor('a')).toBe(210);
    now += 210;
    expect(budget.waitFor('a')).toBe(0);
    // It fills up to the burst, no further.
    now += 60_000;
    budget.charge('a', 50);
    expect(budget.waitFor('a')).toBe(10);
  });

  it('forgets the senders whose budgets have filled up again', () => {
    let now = 0;
    const budget = new WorkBudget({ perSecond: 10, burst: 10 }, () => now);
    for (let i = 0; i < 3000; i++) budget.charge(`sender-${i}`, 5);
    now += 1000;
    // Kept at most about twice the senders still paying off their work.
    for (let i = 0; i < 1100; i++) budget.charge(`late-${i}`, 5);
    expect(budget.size).toBeLessThanOrEqual(1100);
    expect(budget.waitFor('sender-0')).toBe(0);
  });

  it('hands each sender a few frames per turn of the event loop, and as many again in the next', async () => {
    const share = new TurnShare(3);
    const turn = () => Array.from({ length: 5 }, () => share.take('flood'));
    expect(turn()).toEqual([true, true, true, false, false]);
    expect(share.take('other')).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(turn()).toEqual([true, true, true, false, false]);
  });
});
