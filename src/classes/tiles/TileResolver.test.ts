import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import TileResolver from './TileResolver.vue';
import { classesStore, mountInLayout } from '../mount.testkit';
// Loaded with the test file: the services' first use of the demonstration content then costs no
// test its time, however slowly a busy machine compiles it.
import '../demo/data';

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
    const { store, committed } = classesStore();
    const { wrapper } = await mountInLayout(TileResolver, { props: { type, params: { id: type === 'person' ? 'i2' : 'l1' } }, store });
    const shown = wrapper.findAll('[data-tile]').map((t) => t.attributes('data-tile'));
    expect(shown).toEqual(tile ? [tile] : []);
    // The tile asks the store for its record and shows it once the services' answer is in.
    if (tile === 'person') {
      await committed('onlineClasses/RECEIVE_INSTRUCTOR');
      await flushPromises();
      expect(wrapper.find('[data-field="name"]').text()).toBe('Tomas Reyne');
      expect(wrapper.find('[data-field="ratings"]').text()).toBe('(30)');
    }
    if (tile === 'lesson') {
      await committed('onlineClasses/LESSON_GET_ONE');
      await flushPromises();
      expect(wrapper.find('[data-field="title"]').text()).toBe('Meet Your Markers');
    }
  });
});
