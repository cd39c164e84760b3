/*
 * Opens the drop-down in a mounted page, checks the labels and their order, and taps one option to
 * see what is reported.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { Quasar } from 'quasar';
import DropDownList from './DropDownList.vue';

describe('drop-down option list', () => {
  it('lists the options in order with their labels, and reports the tapped one', async () => {
    const wrapper = mount(DropDownList, {
      props: { name: 'type', value: 'drag', options: ['multipleChoice', 'drag', 'markerGrid'] },
      global: { plugins: [[Quasar, {}]] },
      attachTo: document.body,
    });
    expect(wrapper.text()).toContain('Drag');
    await wrapper.find('button').trigger('click');
    await flushPromises();
    // Searched from the body because the menu is rendered outside the wrapper, and afresh on each
    // call to see the current rows.
    const rows = () => [...document.body.querySelectorAll('.q-menu .q-item')] as HTMLElement[];
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Multiple Choice', 'Drag', 'Marker Grid']);
    rows()[2].click();
    await flushPromises();
    // The event carries the option's raw value, not the label shown in the row.
    expect(wrapper.emitted('submit')).toEqual([['markerGrid']]);
    wrapper.unmount();
  });
});
