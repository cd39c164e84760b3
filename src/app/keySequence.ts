import { matchKeyBindingPress, parseKeybinding } from 'tinykeys';
import { toast } from '@/core/toast';

export const KEY_SEQUENCE = 'ArrowUp ArrowUp ArrowDown ArrowDown ArrowLeft ArrowRight ArrowLeft ArrowRight b a';
/** Longest pause allowed between two keys of the sequence. */
export const KEY_SEQUENCE_PAUSE_MS = 1500;

const MODIFIER_KEYS = new Set(['Shift', 'Meta', 'Alt', 'Control', 'AltGraph', 'CapsLock']);

/**
 * Calls `onMatch` each time the presses of `sequence` are typed one after another. Every key may
 * also begin a new attempt, so a slip such as a third ArrowUp does not swallow the sequence that
 * follows it; modifier keys on their own neither advance nor break it.
 */
export function keySequenceListener(sequence: string, onMatch: () => void, pauseMs: number): (event: Event) => void {
  const presses = parseKeybinding(sequence);
  let progress: number[] = [];
  let pause: ReturnType<typeof setTimeout> | undefined;
  return (event) => {
    if (!(event instanceof KeyboardEvent) || MODIFIER_KEYS.has(event.key)) return;
    let matched = false;
    const next: number[] = [];
    for (const reached of [...progress, 0]) {
      if (!matchKeyBindingPress(event, presses[reached])) continue;
      if (reached + 1 === presses.length) matched = true;
      else if (!next.includes(reached + 1)) next.push(reached + 1);
    }
    progress = matched ? [] : next;
    if (pause !== undefined) clearTimeout(pause);
    pause = setTimeout(() => (progress = []), pauseMs);
    if (matched) onMatch();
  };
}

/** Binds the key sequence on `target` for good: each complete run shows the success toast. */
export function bindKeySequence(target: Window | HTMLElement = window): void {
  const listener = keySequenceListener(KEY_SEQUENCE, () => toast.success('Konami Code Master!'), KEY_SEQUENCE_PAUSE_MS);
  target.addEventListener('keydown', listener);
}
