import { FAIL, GRAY, SUCCESS, type Mark } from './judging';

/** The tint layer's class for a mark; none without a mark. */
export function tintClass(mark: Mark | undefined): string | null {
  if (mark === FAIL) return 'quiz-tint--fail';
  if (mark === GRAY) return 'quiz-tint--gray';
  if (mark === SUCCESS) return 'quiz-tint--success';
  return null;
}
