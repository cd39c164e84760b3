/*
 * Mounts the two filter controls and checks what they emit as `filtersChanged`. The user filter
 * holds one choice at a time, while the line filter collects several ticks and falls back to all
 * when the last is removed. Both are expected to stay quiet when a tap or `reset` changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import UserFilterOptions from './UserFilterOptions.vue';
import VariantFilterOptions from './VariantFilterOptions.vue';

const plugins = { global: { plugins: [[Quasar, {}]] as never } };

describe('user filter bar', () => {
  it('reports one exclusive selection and stays quiet on a repeated tap', async () => {
    const bar = mount(UserFilterOptions, plugins);
    const tap = (key: string) => bar.find(`[data-filter="${key}"]`).trigger('click');
    await tap('all');
    await tap('owned');
    await tap('wished');
    await tap('wished');
    await tap('all');
    // Five taps give three events: the first `all` and the second `wished` change nothing. Each
    // event is a list of arguments, so `[['owned']]` is one argument holding one value.
    expect(bar.emitted('filtersChanged')).toEqual([[['owned']], [['wished']], [[]]]);
    expect(bar.find('.is-selected').text()).toBe('All Colors');
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['All Colors', 'My Collection', 'My Wishlist']);
  });

  it('reset selects all colours, emitting only when that changes the selection', async () => {
    const bar = mount(UserFilterOptions, plugins);
    const api = bar.vm as unknown as { reset(): void };
    // Nothing is selected yet, so this call must leave no event; the later one adds the empty
    // selection.
    api.reset();
    await bar.find('[data-filter="owned"]').trigger('click');
    api.reset();
    expect(bar.emitted('filtersChanged')).toEqual([[['owned']], [[]]]);
  });
});

describe('line filter', () => {
  // The rows are looked up in `document`, not in the wrapper, so the control is attached to the
  // body. The zero timeout lets the opened modal render before a test taps in it.
  async function openModal() {
    const filter = mount(VariantFilterOptions, { ...plugins, attachTo: document.body });
    await filter.find('.variant-filter-button').trigger('click');
    await new Promise((r) => setTimeout(r));
    const tap = async (line: string) => {
      (document.querySelector(`[data-line="${line}"]`) as HTMLElement).click();
      await filter.vm.$nextTick();
    };
    // A row counts as ticked when it contains the check glyph; the result is the labels in display
    // order.
    const checked = () =>
      [...document.querySelectorAll('.filter-modal__row')].filter((r) => r.querySelector('.icon-check')).map((r) => r.textContent?.trim());
    return { filter, tap, checked };
  }

  it('ticks lines, counts them on the badge and falls back to all', async () => {
    const { filter, tap, checked } = await openModal();
    expect([...document.querySelectorAll('.filter-modal__row')].map((r) => r.textContent?.trim())).toEqual([
      'All', 'Brush', 'Twin', 'Lite', 'Wedge', 'Refill',
    ]);
    expect(checked()).toEqual(['All']);
    await tap('brush');
    await tap('refill');
    expect(filter.find('.variant-filter-button__badge').text()).toBe('2');
    expect(checked()).toEqual(['Brush', 'Refill']);
    await tap('twin');
    await tap('brush');
    await tap('refill');
    await tap('twin');
    expect(filter.find('.variant-filter-button__badge').exists()).toBe(false);
    expect(filter.find('.variant-filter-button').text()).toBe('FILTERS');
    expect(checked()).toEqual(['All']);
    // Codes come in record order, not in the order of the taps: twin is ticked third, yet T leads
    // `T, B, R`. Unticking the last line reports an empty selection.
    expect(filter.emitted('filtersChanged')).toEqual([
      [['B']], [['B', 'R']], [['T', 'B', 'R']], [['T', 'R']], [['T']], [[]],
    ]);
    // Takes the rows out of the body, so the next test's `document` queries do not find these.
    filter.unmount();
  });

  it('all clears ticked lines; all and reset with nothing ticked emit nothing', async () => {
    const { filter, tap } = await openModal();
    const api = filter.vm as unknown as { reset(): void };
    api.reset();
    await tap('all');
    await tap('lite');
    await tap('brush');
    await tap('all');
    expect(filter.emitted('filtersChanged')).toEqual([[['L']], [['L', 'B']], [[]]]);
    filter.unmount();
  });
});
