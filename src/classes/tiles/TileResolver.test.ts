import { afterEach, describe, expect, it, vi } from 'vitest';
import TileResolver from './TileResolver.vue';
import { classesStore, mountInLayout } from '../mount.testkit';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('tile resolver', () => {
  it.each([
    { type: 'person', tile: 'person' },
    { type: 'lesson', tile: 'lesson' },
    { type: 'quiz', tile: 'lesson' },
    { type: 'video', tile: undefined },
  ])('type $type shows the $tile tile', async ({ type, tile }) => {
    const { store } = classesStore();
    const { wrapper } = await mountInLayout(TileResolver, { props: { type, params: { id: type === 'person' ? 'i2' : 'l1' } }, store });
    const shown = wrapper.findAll('[data-tile]').map((t) => t.attributes('data-tile'));
    expect(shown).toEqual(tile ? [tile] : []);
    if (tile === 'person') {
      await vi.waitFor(() => expect(wrapper.find('[data-field="name"]').text()).toBe('Tomas Reyne'));
      expect(wrapper.find('[data-field="ratings"]').text()).toBe('(30)');
    }
    if (tile === 'lesson') {
      await vi.waitFor(() => expect(wrapper.find('[data-field="title"]').text()).toBe('Meet Your Markers'));
    }
  });
});
