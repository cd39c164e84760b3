/*
 * Drives bindKeySequence by dispatching keydown events on a detached div and collecting the text
 * of each success toast in `shown`. Calling bound() empties that list and binds a fresh element,
 * so it has to come before any keys are typed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports and its factory closes over this array.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('@/core/toast', () => ({ toast: { success: (msg: string) => shown.push(msg) } }));

import { bindKeySequence, KEY_SEQUENCE_PAUSE_MS } from './keySequence';

const SEQUENCE = ['ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'b', 'a'];

function type(target: HTMLElement, keys: string[]): void {
  for (const key of keys) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

function bound(): HTMLElement {
  shown.length = 0;
  const target = document.createElement('div');
  bindKeySequence(target);
  return target;
}

afterEach(() => vi.useRealTimers());

describe('key sequence', () => {
  it('shows the toast for each full sequence and nothing for a broken one', () => {
    const target = bound();
    type(target, SEQUENCE);
    expect(shown).toEqual(['Konami Code Master!']);
    // The x after five keys empties the progress, and the remaining five contain no ArrowUp that
    // could open a new attempt.
    type(target, [...SEQUENCE.slice(0, 5), 'x', ...SEQUENCE.slice(5)]);
    expect(shown).toHaveLength(1);
    type(target, SEQUENCE);
    expect(shown).toEqual(['Konami Code Master!', 'Konami Code Master!']);
  });

  it.each([
    ['after an extra ArrowUp', ['ArrowUp', ...SEQUENCE]],
    ['right after a slip on its own first key', [...SEQUENCE.slice(0, 3), ...SEQUENCE]],
    ['with a capital B and A', [...SEQUENCE.slice(0, 8), 'B', 'A']],
  ])('is recognised %s', (_case, keys) => {
    type(bound(), keys);
    expect(shown).toEqual(['Konami Code Master!']);
  });

  it('forgets a started sequence after a long pause', () => {
    vi.useFakeTimers();
    const target = bound();
    type(target, SEQUENCE.slice(0, 5));
    // One millisecond past the limit fires the timer that drops the five keys matched so far.
    vi.advanceTimersByTime(KEY_SEQUENCE_PAUSE_MS + 1);
    type(target, SEQUENCE.slice(5));
    expect(shown).toEqual([]);
    type(target, SEQUENCE);
    expect(shown).toEqual(['Konami Code Master!']);
  });
});
