/*
 * Mounts the popup editor alone, without a field around it, and walks it through one edit: tap,
 * read the dialog, type, press Enter. Two handlers on the host record what the editor emits,
 * `changes` collecting the reported texts in order and `submitted` holding the last submitted one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import PopupEditor from './PopupEditor.vue';
import { mountInLayout } from '../mount.testkit';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('popup editor', () => {
  it('opens on a tap with its title and value, reports typing, and submits on Enter', async () => {
    const changes: string[] = [];
    const submitted = ref<string>();
    const Host = defineComponent({
      render: () =>
        h('div', { style: 'position: relative' }, [
          h(PopupEditor, {
            name: 'success',
            value: 'Well done',
            options: { message: 'Success message for A' },
            'onValue-change': (text: string) => changes.push(text),
            onSubmit: (text: string) => (submitted.value = text),
          }),
        ]),
    });
    const { wrapper } = await mountInLayout(Host);
    await wrapper.find('[data-cms-popup]').trigger('click');
    await flushPromises();
    const dialog = document.querySelector('[data-cms-popup-dialog]') as HTMLElement;
    expect(dialog.textContent).toContain('Success message for A');
    const input = dialog.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('Well done');
    input.value = 'Great';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    await flushPromises();
    // One `input` event gives exactly one entry, so neither opening the dialog with 'Well done'
    // nor pressing Enter may report a change of its own.
    expect(changes).toEqual(['Great']);
    expect(submitted.value).toBe('Great');
  });
});
