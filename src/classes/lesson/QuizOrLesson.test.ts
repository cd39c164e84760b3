import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import QuizOrLesson from './QuizOrLesson.vue';
import { classesStore, mountInLayout } from '../mount.testkit';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('section area', () => {
  it.each([
    { id: 'l404', text: 'NOT FOUND OR IT IS TAKING UNUSUALLY LONG TO LOAD!' },
    // Names of plain-object properties, as a page address may carry them, are no lessons either.
    { id: 'constructor', text: 'NOT FOUND OR IT IS TAKING UNUSUALLY LONG TO LOAD!' },
    { id: '__proto__', text: 'NOT FOUND OR IT IS TAKING UNUSUALLY LONG TO LOAD!' },
    { id: '', text: '' },
  ])('section "$id" shows "$text"', async ({ id, text }) => {
    const { wrapper } = await mountInLayout(QuizOrLesson, { props: { id } });
    await flushPromises();
    expect(wrapper.find('[data-section]').text()).toBe(text);
  });

  it('shows nothing for a lesson of another type', async () => {
    const { store } = classesStore();
    store.commit('onlineClasses/LESSON_CREATE', { lesson: { id: 'x', title: 'Clip', type: 'video' } });
    const { wrapper } = await mountInLayout(QuizOrLesson, { props: { id: 'x' }, store });
    expect(wrapper.find('[data-section]').text()).toBe('');
  });
});
