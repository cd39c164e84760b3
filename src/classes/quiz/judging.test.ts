/*
 * Plays given answers through judge and progressAfter and compares the toast messages and the
 * marks that build up. Both fixtures are only read, so the cases can share them.
 */
import { describe, expect, it } from 'vitest';
import type { QuizQuestion } from '../types';
import { FAIL, GRAY, SUCCESS, judge, progressAfter, type GivenAnswer, type QuestionProgress } from './judging';

/**
 * Only id '0' has a success text, so it alone is right. Ids are compared as strings, so a given
 * number 0 finds it too.
 */
const choice: QuizQuestion = {
  id: 'q1',
  type: 'multipleChoice',
  ask: 'Which?',
  answers: [
    { id: '0', text: 'A', success: 'Well done' },
    { id: '1', text: 'B' },
    { id: '2', text: 'C' },
  ],
};

/**
 * Letter case differs on purpose between marker answers and answer texts, and the third marker has
 * no answer, so nothing can be placed on it correctly.
 */
const drag: QuizQuestion = {
  id: 'q2',
  type: 'drag',
  image: '/x.jpg',
  markers: [
    { answer: 'p', x: 0.1, y: 0.1 },
    { answer: 'Q', x: 0.5, y: 0.5 },
    { x: 0.9, y: 0.9 },
  ],
  answers: [
    { id: '0', text: 'P' },
    { id: '1', text: 'q', success: 'Q it is' },
  ],
};

/** Plays answers in order, returning the verdict messages and the final marks. */
function play(question: QuizQuestion, given: GivenAnswer[]) {
  let marks: QuestionProgress | undefined;
  const messages: (string | null)[] = [];
  for (const g of given) {
    const verdict = judge(question, g);
    messages.push(verdict?.message ?? null);
    // An ignored answer gives no verdict and leaves the marks as they were.
    if (verdict) marks = progressAfter(question, verdict, marks);
  }
  return { messages, marks: marks ?? { answers: {}, markers: {} } };
}

describe('judging and marks', () => {
  // Each row holds a name, the question, the answers given, the expected messages, then answer
  // marks and marker marks. In the second row, 0 marks ids 1 and 2 grey, so the later FAIL for 2
  // loses to the grey already there. In the two-placement drag row, two marked answers equal the
  // two existing ones, so markers still unmarked turn grey: only marker 2.
  it.each([
    ['wrong then right: the wrong one stays red', choice, ['1', '0'], ['Incorrect', 'Well done'], { '0': SUCCESS, '1': FAIL, '2': GRAY }, {}],
    ['right first: others grey, a later wrong tap keeps grey', choice, [0, '2'], ['Well done', 'Incorrect'], { '0': SUCCESS, '1': GRAY, '2': GRAY }, {}],
    ['an unknown answer id is ignored', choice, ['9'], [null], {}, {}],
    ['drag: Q on its marker, letter case ignored', drag, [{ answer: '1', marker: 1 }], ['Q it is'], { '1': SUCCESS }, { 1: SUCCESS }],
    [
      'drag: once both are placed the marker without an answer turns grey',
      drag,
      [{ answer: '1', marker: 1 }, { answer: '0', marker: 0 }],
      ['Q it is', 'Correct'],
      { '0': SUCCESS, '1': SUCCESS },
      { 0: SUCCESS, 1: SUCCESS, 2: GRAY },
    ],
    ['drag: a marker without an answer judges wrong and marks nothing', drag, [{ answer: '0', marker: 2 }], ['Incorrect'], {}, {}],
    ['drag: the wrong marker marks nothing', drag, [{ answer: '0', marker: 1 }], ['Incorrect'], {}, {}],
    ['drag: a missing marker is ignored', drag, [{ answer: '0', marker: 7 }], [null], {}, {}],
    ['drag: a bare answer id is ignored', drag, ['0'], [null], {}, {}],
  ])('%s', (_name, question, given, messages, answers, markers) => {
    const result = play(question, given as GivenAnswer[]);
    expect(result.messages).toEqual(messages);
    expect(result.marks).toEqual({ answers, markers });
  });

  it('drag: an answer without text is ignored', () => {
    // The answer and marker 0 both exist here; the missing text alone makes the result null.
    const q: QuizQuestion = { ...drag, answers: [{ id: '0' }] };
    expect(judge(q, { answer: '0', marker: 0 })).toBeNull();
  });

  it('multiple choice: an empty success text is not correct', () => {
    // The success text doubles as the flag for a right answer, so an empty one counts as none.
    const q: QuizQuestion = { ...choice, answers: [{ id: '0', text: 'A', success: '' }] };
    expect(judge(q, '0')).toMatchObject({ correct: false, message: 'Incorrect' });
  });
});
