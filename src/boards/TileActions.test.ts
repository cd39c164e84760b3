/*
 * Runs the same button test over the idea tile and the post tile, with a store that records
 * actions instead of performing them. A click reaches the tile, the tile dispatches to its board's
 * module, and the recorded text shows which action ran with which key.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import TileIdea from './TileIdea.vue';
import TilePost from './TilePost.vue';

function recordingStore() {
  const dispatched: string[] = [];
  // Builds an action that notes its own name and payload, so an upvote of `k7` on the ideas board
  // is kept as `ideas/upvoteidea k7`.
  const record = (type: string) => (_context: unknown, payload: unknown) => {
    dispatched.push(`${type} ${String(payload)}`);
  };
  const store = createStore({
    modules: {
      ideas: { namespaced: true, actions: { upvoteidea: record('ideas/upvoteidea'), removeidea: record('ideas/removeidea') } },
      posts: { namespaced: true, actions: { upvotepost: record('posts/upvotepost'), removepost: record('posts/removepost') } },
      users: { namespaced: true, getters: { getUserById: () => () => undefined }, actions: { get_profile: () => undefined } },
    },
  });
  return { store, dispatched };
}

describe.each([
  { tile: TileIdea, board: 'ideas', kind: 'idea', editingClass: 'tile-idea--editing' },
  { tile: TilePost, board: 'posts', kind: 'post', editingClass: 'tile-post--editing' },
])('$kind tile buttons', ({ tile, board, kind, editingClass }) => {
  it('upvotes and deletes its own record, and toggles editing', async () => {
    const { store, dispatched } = recordingStore();
    const wrapper = mount(tile, { props: { params: { '.key': 'k7' } }, global: { plugins: [[Quasar, {}], store] } });
    const button = (label: string) => wrapper.get(`[aria-label="${label}"]`);

    await button('Upvote').trigger('click');
    await button('Delete').trigger('click');
    // Comparing the whole list checks the order too, and that neither click dispatched a second
    // recorded action.
    expect(dispatched).toEqual([`${board}/upvote${kind} k7`, `${board}/remove${kind} k7`]);

    expect(wrapper.classes()).not.toContain(editingClass);
    await button('Edit').trigger('click');
    expect(wrapper.classes()).toContain(editingClass);
    // The pressed state is announced to assistive technology as well as shown by the class.
    expect(button('Edit').attributes('aria-pressed')).toBe('true');
    await button('Edit').trigger('click');
    expect(wrapper.classes()).not.toContain(editingClass);
    wrapper.unmount();
  });
});
