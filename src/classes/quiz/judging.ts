import type { QuizAnswer, QuizMarker, QuizQuestion } from '../types';

/** Progress marks shown on tiles and markers. */
export const FAIL = 0;
export const GRAY = 1;
export const SUCCESS = 2;
export type Mark = typeof FAIL | typeof GRAY | typeof SUCCESS;

/** Marks of one question: answer id → mark, marker position → mark. */
export interface QuestionProgress {
  answers: Record<string, Mark>;
  markers: Record<number, Mark>;
}

/** Marks of every question of a quiz, by question id. */
export type QuizProgress = Record<string, QuestionProgress>;

export interface Attempt {
  quizId: string;
  questionId: string;
  answerId: string;
  correct: boolean;
}

export interface DragAnswer {
  answer: string | number;
  marker: number;
}

/** What a slide reports: an answer id for multiple choice, an answer and a marker for drag. */
export type GivenAnswer = string | number | DragAnswer;

export interface Verdict {
  correct: boolean;
  /** The toast text: the success message, "Correct" or "Incorrect". */
  message: string;
  answerId: string;
  markerIndex?: number;
}

const sameText = (a: string | undefined, b: string | undefined) =>
  typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

const nonEmpty = (s: unknown): s is string => typeof s === 'string' && s !== '';

const findAnswer = (question: QuizQuestion, id: string | number): QuizAnswer | undefined =>
  (question.answers ?? []).find((a) => String(a.id) === String(id));

const isDragAnswer = (given: GivenAnswer): given is DragAnswer =>
  typeof given === 'object' && given !== null && 'answer' in given && 'marker' in given;

/** Judges one answer; null when it names a missing answer or marker (ignored without a toast). */
export function judge(question: QuizQuestion, given: GivenAnswer): Verdict | null {
  if (question.type === 'drag') {
    if (!isDragAnswer(given)) return null;
    const answer = findAnswer(question, given.answer);
    const marker: QuizMarker | undefined = (question.markers ?? [])[given.marker];
    if (!answer || !marker || !nonEmpty(answer.text)) return null;
    const correct = nonEmpty(marker.answer) && sameText(marker.answer, answer.text);
    return {
      correct,
      message: correct ? (nonEmpty(answer.success) ? answer.success : 'Correct') : 'Incorrect',
      answerId: String(answer.id),
      markerIndex: given.marker,
    };
  }
  if (typeof given !== 'string' && typeof given !== 'number') return null;
  const answer = findAnswer(question, given);
  if (!answer) return null;
  const correct = nonEmpty(answer.success);
  return { correct, message: correct ? (answer.success as string) : 'Incorrect', answerId: String(answer.id) };
}

/** Merges marks so that marks already present win over new ones. */
export function mergeProgress(present: QuestionProgress | undefined, fresh: QuestionProgress): QuestionProgress {
  return {
    answers: { ...fresh.answers, ...(present?.answers ?? {}) },
    markers: { ...fresh.markers, ...(present?.markers ?? {}) },
  };
}

/** The question's marks after a judged attempt. */
export function progressAfter(
  question: QuizQuestion,
  verdict: Verdict,
  present: QuestionProgress | undefined,
): QuestionProgress {
  const fresh: QuestionProgress = { answers: {}, markers: {} };
  const answers = question.answers ?? [];
  if (question.type !== 'drag') {
    if (verdict.correct) {
      for (const a of answers) fresh.answers[String(a.id)] = GRAY;
      fresh.answers[verdict.answerId] = SUCCESS;
    } else {
      fresh.answers[verdict.answerId] = FAIL;
    }
    return mergeProgress(present, fresh);
  }
  if (!verdict.correct) return mergeProgress(present, fresh);
  const answer = findAnswer(question, verdict.answerId);
  const markers = question.markers ?? [];
  fresh.answers[verdict.answerId] = SUCCESS;
  const matching = markers.findIndex((m) => nonEmpty(m.answer) && sameText(m.answer, answer?.text));
  if (matching >= 0) fresh.markers[matching] = SUCCESS;
  let merged = mergeProgress(present, fresh);
  if (answers.length === Object.keys(merged.answers).length) {
    const rest: QuestionProgress = { answers: {}, markers: {} };
    markers.forEach((_m, i) => (rest.markers[i] = GRAY));
    merged = mergeProgress(merged, rest);
  }
  return merged;
}
