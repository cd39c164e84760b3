import { afterEach, describe, expect, it } from 'vitest';
import CustomHeader from './CustomHeader.vue';
import { mountInLayout } from '../mount.testkit';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('header search chips', () => {
  it('adds the text as typed on Enter, skips blank text, and empties the input either way', async () => {
    const { wrapper } = await mountInLayout(CustomHeader);
    const input = wrapper.find('[data-header-search]');
    for (const typed of ['   ', ' Blue hair ', '']) {
      await input.setValue(typed);
      await input.trigger('keyup.enter');
      expect((input.element as HTMLInputElement).value).toBe('');
    }
    const chips = wrapper.findAll('[data-header-chip] .q-chip__content');
    expect(chips.map((c) => c.element.textContent)).toEqual([' Blue hair ']);
  });
});
