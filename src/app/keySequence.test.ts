import { describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => [] as string[]);
vi.mock('@/core/toast', () => ({ toast: { success: (msg: string) => shown.push(msg) } }));

import { bindKeySequence } from './keySequence';

const SEQUENCE = ['ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'b', 'a'];

function type(target: HTMLElement, keys: string[]): void {
  for (const key of keys) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

describe('key sequence', () => {
  it('shows the toast for each full sequence and nothing for a broken one', () => {
    const target = document.createElement('div');
    bindKeySequence(target);
    type(target, SEQUENCE);
    expect(shown).toEqual(['Konami Code Master!']);
    type(target, [...SEQUENCE.slice(0, 5), 'x', ...SEQUENCE.slice(5)]);
    expect(shown).toHaveLength(1);
    type(target, SEQUENCE);
    expect(shown).toEqual(['Konami Code Master!', 'Konami Code Master!']);
  });
});
