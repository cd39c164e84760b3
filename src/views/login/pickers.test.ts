/*
 * Mounts the marker and interests pickers on their own, with a test store in place of the real
 * one. A tap dispatches a profile write, the store puts the new value into its own profile, and
 * the picker is then read again from the DOM. The tests thus show that what is marked follows the
 * stored profile and not the tap itself. No account service is passed in, since none of these
 * cases signs in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ProfileMarkerType from './ProfileMarkerType.vue';
import ProfileCategory from './ProfileCategory.vue';
import { createTestStore, mountInLayout, profile } from './login.testkit';

afterEach(() => {
  // Mounts are attached to the body, so each test starts by finding it empty.
  document.body.innerHTML = '';
});

describe('profileMarkerType', () => {
  // Returns the data-line of each row that contains an element labelled "selected". Being a list,
  // it also exposes no mark at all or two marks at once.
  function checkedLine(wrapper: Awaited<ReturnType<typeof mountInLayout>>['wrapper']): string[] {
    return wrapper
      .findAll('.marker-type__row')
      .filter((row) => row.find('[aria-label=selected]').exists())
      .map((row) => row.attributes('data-line')!);
  }

  it('lists the five lines in order with the default heading, brush selected without a profile', async () => {
    const { store } = createTestStore({ profile: null });
    const { wrapper } = await mountInLayout(ProfileMarkerType, { store });
    expect(wrapper.findAll('.marker-type__row').map((row) => row.find('.q-item__section--main').text())).toEqual([
      'Brush',
      'Twin',
      'Lite',
      'Wedge',
      'Refill',
    ]);
    expect(wrapper.find('.marker-type__heading').text()).toBe(
      'Choose your default marker type. Quick adding colors will add this product under details.',
    );
    expect(wrapper.find('.marker-type__subheading').exists()).toBe(false);
    // With a null profile there is no stored marker, and brush is what the picker falls back to.
    expect(checkedLine(wrapper)).toEqual(['brush']);
  });

  it('stores a tapped line and moves the check mark once the profile holds it', async () => {
    const { store, dispatched } = createTestStore({ profile: profile({ defaultMarker: 'lite' }) });
    const { wrapper } = await mountInLayout(ProfileMarkerType, { store });
    expect(checkedLine(wrapper)).toEqual(['lite']);
    await wrapper.find('[data-line=wedge]').trigger('click');
    await flushPromises();
    // The payload is the lower-case key from data-line, not the label on the row.
    expect(dispatched).toEqual([{ type: 'users/updateDefaultMarker', payload: 'wedge' }]);
    expect(checkedLine(wrapper)).toEqual(['wedge']);
  });

  it('keeps the check mark when the write fails', async () => {
    // A failing write is recorded but rejects before the profile is touched, so twin stays the
    // stored value and keeps the mark.
    const { store } = createTestStore({ profile: profile({ defaultMarker: 'twin' }), writeFailure: 'NO USER IS AUTHED' });
    const { wrapper } = await mountInLayout(ProfileMarkerType, { store });
    await wrapper.find('[data-line=refill]').trigger('click');
    await flushPromises();
    expect(checkedLine(wrapper)).toEqual(['twin']);
  });
});

describe('profileCategory', () => {
  // Reads the state from aria-checked, in column order: the left column first, then the right.
  function ticked(wrapper: Awaited<ReturnType<typeof mountInLayout>>['wrapper']): string[] {
    return wrapper
      .findAll('.category__option')
      .filter((box) => box.attributes('aria-checked') === 'true')
      .map((box) => box.attributes('data-category')!);
  }

  it('shows the interests in two columns, all unticked without a profile', async () => {
    const { store } = createTestStore({ profile: null });
    const { wrapper } = await mountInLayout(ProfileCategory, { store });
    const [left, right] = wrapper.findAll('.category__column').map((column) =>
      column.findAll('.category__option').map((box) => box.text()),
    );
    expect(left[0]).toBe('Illustration');
    expect(right[0]).toBe('Fashion Design');
    // Seven on each side means fourteen categories, dealt out alternately: the first goes left,
    // the second right.
    expect(left).toHaveLength(7);
    expect(right).toEqual(['Fashion Design', 'Architecture', 'Comics', 'Anime/manga', 'Sequential art', 'Mixed Media', 'Fabric']);
    expect(ticked(wrapper)).toEqual([]);
  });

  it('sends the whole new list on each tap; ticking twice removes the interest again', async () => {
    const { store, dispatched } = createTestStore({ profile: profile({ categories: ['Comics'] }) });
    const { wrapper } = await mountInLayout(ProfileCategory, { store });
    expect(ticked(wrapper)).toEqual(['Comics']);
    await wrapper.find('[data-category=Fabric]').trigger('click');
    // The next tap builds its list from the profile, so the first write has to land before it.
    // Comics becomes Comics and Fabric, then Comics alone.
    await flushPromises();
    expect(ticked(wrapper)).toEqual(['Comics', 'Fabric']);
    await wrapper.find('[data-category=Fabric]').trigger('click');
    await flushPromises();
    expect(dispatched.map((d) => d.payload)).toEqual([['Comics', 'Fabric'], ['Comics']]);
    expect(ticked(wrapper)).toEqual(['Comics']);
  });

  it.each([
    ['a thin border by default', {}, '1px'],
    ['the box it is given', { containerStyle: { border: 'none' } }, 'none'],
  ])('draws %s', async (_name, props, border) => {
    const { store } = createTestStore();
    const { wrapper } = await mountInLayout(ProfileCategory, { store, props });
    // style.border sees inline styles only. toContain lets "1px" match as one part of a longer
    // border value.
    expect((wrapper.find('.category__box').element as HTMLElement).style.border).toContain(border);
  });
});
