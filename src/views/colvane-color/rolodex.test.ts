/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import Collapsible from './Collapsible.vue';
import Rolodex from './Rolodex.vue';
import type { ProductColor } from '@/catalogue/types';

/**
 * Fills in just the two fields these tests need; the cast hides the missing ones from the type
 * checker, so a component that starts reading another field would get undefined.
 */
const entry = (color: string, family: string) => ({ color, family }) as ProductColor;

/**
 * Builds a small parent that puts the rolodex in the panel's default slot and a grab bar in its
 * heading slot, and collects in `jumps` the family each rolodex click reports. It is attached to
 * the real document, so each test unmounts it at the end.
 */
function panelWithRolodex(model: ProductColor[]) {
  const Host = defineComponent({
    setup(_, { expose }) {
      const panel = ref<InstanceType<typeof Collapsible> | null>(null);
      const jumps = ref<string[]>([]);
      expose({ panel: () => panel.value, jumps });
      return () =>
        h(Collapsible, { ref: panel }, {
          default: () => h(Rolodex, { model, onClick: (f: string) => jumps.value.push(f) }),
          heading: () => h('div', { class: 'grab-bar' }),
        });
    },
  });
  return mount(Host, { attachTo: document.body });
}

describe('rolodex inside the collapsible panel', () => {
  it('offers only the families of its model; every tap stays inside it', async () => {
    const host = panelWithRolodex([entry('E11', 'E'), entry('E23', 'E')]);
    await host.find('.grab-bar').trigger('click');
    await flushPromises();
    const buttons = host.findAll('.rolodex__family');
    // All families are drawn in this fixed order, whatever the model holds; the model only decides
    // which are enabled.
    expect(buttons.map((b) => b.text())).toEqual([
      'Y', 'YR', 'R', 'RV', 'V', 'BV', 'B', 'BG', 'G', 'YG', 'F', 'E', '100', 'C', 'N', 'T', 'W', '0',
    ]);
    // Two colours of the same family still enable a single button.
    expect(buttons.filter((b) => !b.classes('is-disabled')).map((b) => b.text())).toEqual(['E']);

    // Three taps: a disabled family, the row around the buttons, and an enabled family. Only the
    // last may report a jump, and none may reach the panel and close it.
    await host.find('[data-family="Y"]').trigger('click');
    await host.find('.rolodex__row').trigger('click');
    await host.find('[data-family="E"]').trigger('click');
    // `jumps` is a ref inside the host, but Vue unwraps exposed refs on the instance, so it is
    // read here as a plain array.
    const vm = host.vm as unknown as { jumps: string[] };
    expect(vm.jumps).toEqual(['E']);
    expect(host.find('.rolodex').exists()).toBe(true);
    host.unmount();
  });
});

describe('collapsible panel', () => {
  let finish: (() => void) | undefined;
  beforeEach(() => {
    // stand-in for the animation clock: the slide finishes when the test says so
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function () {
      const animation = { onfinish: null as null | (() => void), cancel: vi.fn() };
      // Looks up `onfinish` when called, not when created, because the panel can set its handler
      // only after animate has returned the object.
      finish = () => animation.onfinish?.();
      return animation as unknown as Animation;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens at once on a tap and slides away on the next, then reports closed', async () => {
    const host = panelWithRolodex([entry('Y1', 'Y')]);
    const panel = host.findComponent(Collapsible);
    await host.find('.grab-bar').trigger('click');
    await flushPromises();
    expect(host.find('.rolodex').exists()).toBe(true);
    // Reported although `finish` was never called: opening does not wait for an animation.
    expect(panel.emitted('opened')).toHaveLength(1);

    await host.find('.grab-bar').trigger('click');
    expect(HTMLElement.prototype.animate).toHaveBeenCalledWith(
      expect.any(Array),
      expect.objectContaining({ duration: 300, easing: 'ease-out' }),
    );
    // While the slide runs, the content has to stay in place and nothing is reported; both change
    // only once `finish` runs.
    expect(host.find('.rolodex').exists()).toBe(true);
    expect(panel.emitted('closed')).toBeUndefined();
    finish?.();
    await flushPromises();
    expect(host.find('.rolodex').exists()).toBe(false);
    expect(panel.emitted('closed')).toHaveLength(1);
    host.unmount();
  });

  it('closes at once when not animated, and follows its open input', async () => {
    const open = ref(true);
    const wrapper = mount(
      defineComponent({
        // The render function reads `open.value`, so changing the ref redraws the parent and hands
        // the panel a new prop.
        setup: () => () => h(Collapsible, { open: open.value, animated: false }, { default: () => h('p', 'content') }),
      }),
    );
    expect(wrapper.find('p').exists()).toBe(true);
    open.value = false;
    await flushPromises();
    expect(wrapper.find('p').exists()).toBe(false);
    // Closing through the prop reports `closed` just as a tap does.
    expect(wrapper.findComponent(Collapsible).emitted('closed')).toHaveLength(1);
  });
});
