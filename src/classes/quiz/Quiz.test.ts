/*
 * Mounts the Quiz component on a real Vuex store, drives it by clicks and checks the toasts, the
 * stored lesson and the component's own state. The store, the mounted wrapper and the three toast
 * mocks are shared variables: the hooks renew or reset them around each test, so no test may lean
 * on an earlier one. The lookup helpers search the wrapper when called, so they see the page as it
 * is after the last update. Steps that change slide or edit the lesson are followed by
 * flushPromises before the slide is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore, type Store } from 'vuex';
import onlineClasses from '../store';
import type { Lesson, OnlineClassesState } from '../types';
import { QUIZ_DEFAULT_IMAGE } from '../types';
import { toast } from '@/core/toast';
import Quiz from './Quiz.vue';

type Root = { onlineClasses: OnlineClassesState };

/**
 * Builds a new object on each call, so edits made to the lesson in one test do not reach the next.
 * Tests rely on the order: multiple choice at index 0, drag at index 1. Alpha is the right answer
 * because it alone carries a success text.
 */
function quizLesson(): Lesson {
  return {
    id: 'qz',
    title: 'Quiz',
    type: 'quiz',
    questions: [
      {
        id: 'mc',
        type: 'multipleChoice',
        ask: 'Pick one',
        hint: 'The first letter',
        answers: [
          { id: 'a', text: 'Alpha', success: 'Yes, alpha' },
          { id: 'b', text: 'Beta' },
        ],
      },
      {
        id: 'dq',
        type: 'drag',
        ask: 'Place them',
        image: '/pic.png',
        markers: [
          { answer: 'p', x: 0.2, y: 0.2 },
          { answer: 'q', x: 0.8, y: 0.8 },
        ],
        answers: [
          { id: 'p', text: 'P' },
          { id: 'q', text: 'Q' },
        ],
      },
    ],
  };
}

let store: Store<Root>;
let wrapper: VueWrapper;
/**
 * Created once and reused by all tests, so recorded calls pile up unless they are reset after each
 * test.
 */
const positive = vi.fn();
const negative = vi.fn();
const warning = vi.fn();

beforeEach(() => {
  store = createStore<Root>({ modules: { onlineClasses } as never });
  // The lesson goes in before the mount, under the id that the component receives as its prop.
  store.commit('onlineClasses/LESSON_CREATE', { lesson: quizLesson() });
  vi.spyOn(toast, 'positive').mockImplementation(positive);
  vi.spyOn(toast, 'negative').mockImplementation(negative);
  vi.spyOn(toast, 'warning').mockImplementation(warning);
  wrapper = mount(Quiz, { props: { id: 'qz' }, global: { plugins: [[Quasar, {}], store] }, attachTo: document.body });
});

afterEach(() => {
  // The wrapper is attached to the document body, so its elements would stay there for later tests
  // without this unmount.
  wrapper.unmount();
  vi.restoreAllMocks();
  // The mocks outlive the restored spies, so their calls are dropped here; otherwise a "not
  // called" check could fail because of an earlier test.
  positive.mockReset();
  negative.mockReset();
  warning.mockReset();
});

/**
 * The cast only informs TypeScript. If the component renames one of these members, the tests read
 * undefined and no type error appears.
 */
const vm = () => wrapper.vm as unknown as { idx: number; quizState: Record<string, unknown>; answerHistory: unknown[] };
/**
 * Compares the whole text and takes the first match on any rendered slide. The "!" hides a missing
 * tile until something is called on it.
 */
const tile = (text: string) => wrapper.findAll('.quiz-answer-tile__button').find((b) => b.text() === text)!;
/**
 * A tile without a mark gives a wrapper whose exists() is false, which is how tests check that no
 * tint is drawn.
 */
const tintOf = (answerId: string) => wrapper.find(`[data-answer="${answerId}"] .quiz-tint`);
/**
 * Matches part of the text, so a button that also renders other text, such as an icon name, is
 * still found.
 */
const button = (label: string) => wrapper.findAll('button').find((b) => b.text().includes(label))!;
/** The slide on screen (the slider renders only the current one). */
const current = () => wrapper.findAll('.quiz-question').at(-1)!;
const questions = () => store.state.onlineClasses.lessons.qz.questions!;

/**
 * Reads the toggle's pressed state first, so asking for the mode already in force clicks nothing.
 */
async function setEditing(on: boolean) {
  const pressed = wrapper.find('[data-test="edit-toggle"]').attributes('aria-pressed') === 'true';
  if (pressed !== on) await wrapper.find('[data-test="edit-toggle"]').trigger('click');
  await flushPromises();
}

describe('answering', () => {
  it('a wrong tap marks red with "Incorrect", then the right one marks green, keeps red and moves on', async () => {
    await tile('Beta').trigger('click');
    expect(negative).toHaveBeenCalledWith('Incorrect');
    // A wrong answer leaves the learner on the same question; only the right one moves on.
    expect(vm().idx).toBe(0);
    await tile('Alpha').trigger('click');
    expect(positive).toHaveBeenCalledWith('Yes, alpha');
    expect(vm().idx).toBe(1);
    // The text counts from one, so index 1 of two questions reads 2/2.
    expect(wrapper.find('[data-test="progress-text"]').text()).toBe('2/2');
    await button('BACK').trigger('click');
    await flushPromises();
    expect(tintOf('a').classes()).toContain('quiz-tint--success');
    // The right answer would turn Beta grey, but marks already present win: { b: 0 } merged with {
    // a: 2, b: 1 } gives { a: 2, b: 0 }.
    expect(tintOf('b').classes()).toContain('quiz-tint--fail');
    expect(vm().answerHistory).toEqual([
      { quizId: 'qz', questionId: 'mc', answerId: 'b', correct: false },
      { quizId: 'qz', questionId: 'mc', answerId: 'a', correct: true },
    ]);
  });

  it('drag: a tile then a marker judge together; tapping a selected tile again deselects it', async () => {
    await button('NEXT').trigger('click');
    await flushPromises();
    // Lookups are limited to this slide, so a tile of another question cannot be picked by
    // mistake.
    const slide = current();
    const dragTile = (text: string) => slide.findAll('.quiz-answer-tile__button').find((b) => b.text() === text)!;
    await dragTile('Q').trigger('click');
    await dragTile('Q').trigger('click');
    // The "?." skips a missing marker without an error; the test would then fail at the later
    // "Correct" check.
    await slide.findAll('.quiz-marker')[1]?.trigger('click');
    expect(positive).not.toHaveBeenCalled();
    expect(negative).not.toHaveBeenCalled();
    // Selections now: marker 1 only; choosing Q completes the pair.
    await dragTile('Q').trigger('click');
    expect(positive).toHaveBeenCalledWith('Correct');
    // Tile text "Q" matches marker answer "q" because case is ignored. Marker 0 has no mark yet,
    // as only one of the two answers is placed.
    expect(vm().quizState.dq).toEqual({ answers: { q: 2 }, markers: { 1: 2 } });
  });

  it('switching editing off clears every mark', async () => {
    await tile('Beta').trigger('click');
    expect(Object.keys(vm().quizState)).toEqual(['mc']);
    await setEditing(true);
    expect(wrapper.find('.quiz-tint').exists()).toBe(false); // marks are not drawn while editing
    await setEditing(false);
    expect(vm().quizState).toEqual({});
  });

  it('reveals the hint on request and for good; editing shows it without the button', async () => {
    // A function, because the button disappears after the click and must be looked up again.
    const hintButton = () => current().findAll('button').find((b) => b.text() === 'Hint');
    expect(current().find('[data-test="hint-text"]').exists()).toBe(false);
    await hintButton()!.trigger('click');
    expect(current().find('[data-test="hint-text"]').text()).toBe('The first letter');
    expect(hintButton()).toBeUndefined();
    // An ordinary tap in between shows that answering does not hide the hint again.
    await tile('Beta').trigger('click');
    expect(current().find('[data-test="hint-text"]').exists()).toBe(true);
  });

  it('shows the hint while editing, and starts afresh for another quiz', async () => {
    await setEditing(true);
    expect(current().find('[data-test="hint-text"]').text()).toBe('The first letter');
    await setEditing(false);
    await tile('Beta').trigger('click');
    // The second lesson reuses the same question and answer ids. Marks are kept by question id, so
    // any left over would show up on the new quiz.
    store.commit('onlineClasses/LESSON_CREATE', { lesson: { ...quizLesson(), id: 'qz2' } });
    await wrapper.setProps({ id: 'qz2' });
    expect(vm().quizState).toEqual({});
    expect(vm().answerHistory).toEqual([]);
    expect(tintOf('b').exists()).toBe(false);
  });

  it('taps do not answer while editing', async () => {
    await setEditing(true);
    // Beta is wrong, so outside editing this tap would raise the "Incorrect" toast.
    await tile('Beta').trigger('click');
    expect(negative).not.toHaveBeenCalled();
  });
});

describe('edit toolbar', () => {
  it('adds a multiple-choice question, shows it last with A checked and B, and toasts', async () => {
    await setEditing(true);
    await button('New Multiple Choice').trigger('click');
    await flushPromises();
    expect(positive).toHaveBeenCalledWith('Added new question to quiz');
    // The new question is appended after the two existing ones and becomes the current slide,
    // hence index 2.
    expect(vm().idx).toBe(2);
    const slide = current();
    expect(slide.find('.text-item').text()).toBe('New Question');
    const tiles = slide.findAll('.quiz-answer-tile');
    expect(tiles.map((t) => t.find('.quiz-answer-tile__button').text())).toEqual(['A', 'B']);
    expect(tiles.map((t) => t.find('[data-test="answer-check"] .q-icon').exists())).toEqual([true, false]);
  });

  it('adds a drag question with the default picture and its two markers', async () => {
    await setEditing(true);
    await button('New Drag n Drop').trigger('click');
    await flushPromises();
    const slide = current();
    expect(slide.find('img').attributes('src')).toBe(QUIZ_DEFAULT_IMAGE);
    expect(questions()[2].markers).toEqual([
      { answer: 'A', x: 0.5, y: 0.5 },
      { answer: 'B', x: 0.3, y: 0.3 },
    ]);
  });

  it('removes the current question with a warning toast and clears the marks', async () => {
    // Leaves a mark first, so that the empty quizState checked below shows a real clearing.
    await tile('Beta').trigger('click');
    await setEditing(true);
    await button('Remove This Question').trigger('click');
    await flushPromises();
    expect(warning).toHaveBeenCalledWith('Removed question from quiz');
    expect(questions().map((q) => q.id)).toEqual(['dq']);
    expect(vm().quizState).toEqual({});
    expect(wrapper.find('[data-test="progress-text"]').text()).toBe('1/1');
  });

  it('the green picture button adds the default picture and makes the marker grid editable on it', async () => {
    await setEditing(true);
    const toggle = wrapper.find('[data-test="picture-toggle"]');
    // Green stands for a question without a picture; once one is set the button turns red and the
    // next click takes it away.
    expect(toggle.classes()).toContain('bg-green');
    await toggle.trigger('click');
    await flushPromises();
    expect(questions()[0].image).toBe(QUIZ_DEFAULT_IMAGE);
    expect(wrapper.find('[data-test="picture-toggle"]').classes()).toContain('bg-red');
    const slide = current();
    expect(slide.find('[data-test="marker-grid"]').exists()).toBe(true);
    await wrapper.find('[data-test="picture-toggle"]').trigger('click');
    await flushPromises();
    expect(questions()[0].image).toBeUndefined();
  });

  it('offers adding answers on multiple choice only, and removal only above two answers', async () => {
    await setEditing(true);
    // Returns whether adding is offered and how many remove buttons the slide shows. Two answers
    // give 0 and three give 3, since each answer gets a button once there are more than two.
    const offers = () => [current().find('[data-cms-add]').exists(), current().findAll('[data-cms-remove]').length];
    expect(offers()).toEqual([true, 0]);
    await current().find('[data-cms-add]').trigger('click');
    await flushPromises();
    expect(questions()[0].answers!.map((a) => a.text)).toEqual(['Alpha', 'Beta', 'blank answer']);
    expect(offers()).toEqual([true, 3]);
    // Removes Alpha, the only answer with a success text.
    await current().findAll('[data-cms-remove]')[0].trigger('click');
    await flushPromises();
    // The correct answer went: the first remaining one becomes correct.
    expect(questions()[0].answers).toEqual([
      { id: 'b', text: 'Beta', success: 'success' },
      expect.objectContaining({ text: 'blank answer' }),
    ]);
    await button('NEXT').trigger('click');
    await flushPromises();
    expect(offers()).toEqual([false, 0]);
  });

  it('a failed add shows nothing', async () => {
    // The shared variable is about to be replaced, and the afterEach hook unmounts only what it
    // holds at the end, so the first wrapper is unmounted here.
    wrapper.unmount();
    wrapper = mount(Quiz, { props: { id: 'missing' }, global: { plugins: [[Quasar, {}], store] } });
    await flushPromises();
    await setEditing(true);
    await button('New Multiple Choice').trigger('click');
    await flushPromises();
    expect(positive).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="progress-text"]').text()).toBe('0/0');
  });
});
