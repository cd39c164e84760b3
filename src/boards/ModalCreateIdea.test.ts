/*
 * Drives the idea dialog as a user would: it is mounted into the page, opened through its `open()`
 * method, typed into and operated by buttons found by their label. The helpers search
 * `document.body` instead of the wrapper, so they find the dialog wherever in the page it is
 * rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Quasar } from 'quasar';
import { toast } from '@/core/toast';
import ModalCreateIdea from './ModalCreateIdea.vue';

afterEach(() => {
  vi.restoreAllMocks();
  // A toast left on screen would end by its own timer once the page has gone.
  toast.dismissAll();
  // Also clears what a failed test leaves behind, since it never reaches its own `unmount()`.
  document.body.innerHTML = '';
});

async function openDialog() {
  const wrapper = mount(ModalCreateIdea, { global: { plugins: [[Quasar, {}]] }, attachTo: document.body });
  (wrapper.vm as unknown as { open(): void }).open();
  await flushPromises();
  return wrapper;
}

/**
 * Gives null while the dialog is closed, despite the cast; the first test relies on that.
 */
const textarea = () => document.body.querySelector('textarea') as HTMLTextAreaElement;
const buttonNamed = (label: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;

async function type(text: string) {
  // Setting `value` from a script fires no event, so the `input` event is sent by hand.
  textarea().value = text;
  textarea().dispatchEvent(new Event('input'));
  await nextTick();
}

describe('idea dialog', () => {
  it('reports the idea with its defaults, thanks the user and closes', async () => {
    toast.dismissAll();
    const wrapper = await openDialog();
    await type('Bigger swatches');
    buttonNamed('Submit').click();
    await flushPromises();
    expect(wrapper.emitted('submit')?.[0]).toEqual([
      { idea: 'Bigger swatches', summary: '', departments: [], observationRating: 3, votes: 0, author: 'you' },
    ]);
    expect(document.getElementById('toastContainer')?.textContent).toContain('Thank you for submitting your observation');
    expect(textarea()).toBeNull(); // closed
    wrapper.unmount();
  });

  it('refuses an empty observation, and keeps what was typed when opened again', async () => {
    const wrapper = await openDialog();
    buttonNamed('Submit').click();
    await flushPromises();
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(wrapper.emitted('submit')).toBeUndefined();
    await type('Half-written thought');
    buttonNamed('Close').click();
    await flushPromises();
    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(textarea().value).toBe('Half-written thought');
    wrapper.unmount();
  });
});
