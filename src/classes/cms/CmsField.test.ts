/* eslint-disable vue/one-component-per-file -- small hosts that give the field its editing flag */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import CmsField from './CmsField.vue';
import { provideCmsInfest, provideCmsInfestAllowed, type CmsEditedFields, type CmsFieldDescriptor } from './contract';
import { mountInLayout } from '../mount.testkit';

// Each test mounts into `document.body`, and dialogs are looked up from `document`. Without
// emptying the body, a dialog left by one test could be the first match for the next test's
// `querySelector`.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A field inside a screen whose editing flag is `editing`, optionally left out of editing. */
function host(descriptor: CmsFieldDescriptor, options: { editing: boolean; allowed?: boolean; onTap?: () => void }) {
  // Two components are needed because `inject` reads what ancestors provide, not what the same
  // component provides. `provideCmsInfestAllowed` in `Inner` has to find the flag set by the outer
  // component; in a single `setup` it would see the default `ref(false)` instead.
  const Inner = defineComponent({
    setup() {
      provideCmsInfestAllowed(() => options.allowed ?? true);
      return () => h(CmsField, { descriptor }, () => h('button', { 'data-content': '', onClick: options.onTap }, 'A'));
    },
  });
  return defineComponent({
    setup() {
      provideCmsInfest(ref(options.editing));
      return () => h(Inner);
    },
  });
}

describe('editing layer: fields', () => {
  // Editing needs three things at once: the flag on, the subtree allowed, and a `set` on the
  // descriptor. The second row has them all; the other rows each take away exactly one.
  it.each([
    { case: 'editing off', editing: false, allowed: true, set: true, editable: false },
    { case: 'editing on', editing: true, allowed: true, set: true, editable: true },
    { case: 'no set operation', editing: true, allowed: true, set: false, editable: false },
    { case: 'left out of editing', editing: true, allowed: false, set: true, editable: false },
  ])('$case', async ({ editing, allowed, set, editable }) => {
    const descriptor: CmsFieldDescriptor = { mapTo: { text: 'A' }, types: { text: 'string' }, set: set ? () => undefined : undefined };
    const { wrapper } = await mountInLayout(host(descriptor, { editing, allowed }));
    expect(wrapper.find('[data-cms-edit]').exists()).toBe(editable);
    expect(wrapper.find('.cms-field--editing').exists()).toBe(editable);
  });

  it('hands only the changed fields of the form to set', async () => {
    const edits: CmsEditedFields[] = [];
    const descriptor: CmsFieldDescriptor = {
      mapTo: { title: 'Old', image: '/a.png' },
      types: { title: 'string', image: 'image' },
      set: (fields) => edits.push(fields),
    };
    const { wrapper } = await mountInLayout(host(descriptor, { editing: true }));
    await wrapper.find('[data-cms-edit]').trigger('click');
    await flushPromises();
    const title = document.querySelector('[data-cms-input="title"]') as HTMLInputElement;
    expect(title.value).toBe('Old');
    title.value = 'New';
    // Assigning `value` from a script fires no event, so the `input` event is sent by hand;
    // without it the form would not learn of the new text.
    title.dispatchEvent(new Event('input'));
    await flushPromises();
    (document.querySelector('[data-cms-save]') as HTMLElement).click();
    await flushPromises();
    // `image` kept its value '/a.png', so it must be absent from the result, not passed along
    // unchanged.
    expect(edits).toEqual([{ title: 'New' }]);
  });

  it('a popup field with clickThru opens on a tap that also reaches the element, and submits through set', async () => {
    const edits: CmsEditedFields[] = [];
    let taps = 0;
    const descriptor: CmsFieldDescriptor = {
      inline: true,
      mapTo: { answer: 'q' },
      types: { answer: { type: 'popup', options: { clickThru: true, message: 'Answer' } } },
      set: (fields) => edits.push(fields),
    };
    const { wrapper } = await mountInLayout(host(descriptor, { editing: true, onTap: () => taps++ }));
    await wrapper.find('[data-content]').trigger('click');
    await flushPromises();
    expect(taps).toBe(1);
    const input = document.querySelector('[data-cms-popup-dialog] input') as HTMLInputElement;
    // The type entry has no `mapTo` of its own, so the starting value comes from the descriptor's
    // record: `mapTo.answer`, which is 'q'.
    expect(input.value).toBe('q');
    input.value = 'Light';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    await flushPromises();
    expect(edits).toEqual([{ answer: 'Light' }]);
  });
});
