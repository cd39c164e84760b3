/*
 * Mounts a real marker tile with Quasar and a minimal store, then drags the mouse across it to see
 * whether the `draggable` prop decides if a swipe changes the visible face. The same drag runs in
 * both tests, so the prop is the only difference that matters.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import TileColvaneColor from './TileColvaneColor.vue';
import type { ProductColor } from '@/catalogue/types';

const present = (key: string) => ({ fbaseKey: key, exists: true });
const product: ProductColor = {
  color: 'R27', name: 'Wild Rosehip', hex: '#e5766c', family: 'R',
  variants: { T: present('k-t'), L: present('k-l'), B: present('k-b'), W: present('k-w'), R: present('k-r') },
};

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A mouse drag across the tile, slow enough for the pager to read it as a swipe. */
async function drag(el: Element, fromX: number, toX: number) {
  const at = (type: string, x: number) =>
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 40, button: 0, buttons: 1 });
  el.dispatchEvent(at('mousedown', fromX));
  // Six even steps: from 300 to 60 the pointer passes 260, 220, 180, 140, 100 and 60. The pauses
  // let real time pass between them.
  for (let i = 1; i <= 6; i++) {
    await pause(8);
    // Moves and the release are sent to the document, as the drag is followed there once the
    // button is down.
    document.dispatchEvent(at('mousemove', fromX + ((toX - fromX) * i) / 6));
  }
  document.dispatchEvent(at('mouseup', toX));
  await flushPromises();
}

/**
 * `written` collects the variant key of each collect write, so a test can see which line was
 * added.
 */
async function mountTile(draggable: boolean, written: string[] = []) {
  const store = createStore({
    actions: { analyticsTrackEvent: () => {} },
    modules: {
      products: { namespaced: true, state: { defaultMarker: 'brush' } },
      users: {
        namespaced: true,
        getters: { currentUser: () => null, getDefaultUser: () => ({}) },
        actions: { writeCollect: (_: unknown, p: { productVariantKey: string }) => void written.push(p.productVariantKey) },
      },
    },
  });
  // Attached to the document so that the bubbling mouse events can reach it.
  const tile = mount(TileColvaneColor, {
    props: { productInfo: product, height: 80, draggable },
    global: { plugins: [[Quasar, {}], store] as never },
    attachTo: document.body,
  });
  await flushPromises();
  return tile;
}

describe('swipe lock', () => {
  it('a swipe left shows the wishlist panel while the tile may be dragged', async () => {
    const tile = await mountTile(true);
    await drag(tile.find('.tile-face__label').element, 300, 60);
    expect(tile.find('[face="right"]').exists()).toBe(true);
    tile.unmount();
  });

  it('the same swipe does nothing while dragging is off, and the main buttons still work', async () => {
    const written: string[] = [];
    const tile = await mountTile(false, written);
    await drag(tile.find('.tile-face__label').element, 300, 60);
    expect(tile.find('[face="middle"]').exists()).toBe(true);
    expect(tile.find('[face="right"]').exists()).toBe(false);
    await tile.find('[alt="collect"]').trigger('click');
    await flushPromises();
    // Brush is the default line and no line is held, so a tap writes straight away, with the brush
    // variant's key.
    expect(written).toEqual(['k-b']);
    tile.unmount();
  });
});
