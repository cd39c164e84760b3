import { tinykeys } from 'tinykeys';
import { toast } from '@/core/toast';

export const KEY_SEQUENCE = 'ArrowUp ArrowUp ArrowDown ArrowDown ArrowLeft ArrowRight ArrowLeft ArrowRight b a';
/** Longest pause allowed between two keys of the sequence. */
export const KEY_SEQUENCE_PAUSE_MS = 1500;

/** Binds the key sequence on `target` for good: each complete run shows the success toast. */
export function bindKeySequence(target: Window | HTMLElement = window): void {
  tinykeys(target, { [KEY_SEQUENCE]: () => toast.success('Konami Code Master!') }, { timeout: KEY_SEQUENCE_PAUSE_MS });
}
