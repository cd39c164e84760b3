/*
 * Drives the drag frame with synthetic pointer events and checks its emitted boxes and inline
 * styles. The helpers mount the frame in the real document and play one press, one move and one
 * release, so every gesture gives a single step to reckon with.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import Dragable from './Dragable.vue';

/**
 * Bubbling lets a press on an inner element reach the frame's own listeners; button 0 is the main
 * button.
 */
function pointer(target: EventTarget, type: string, x: number, y: number) {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }));
}

/**
 * The default slot holds two spans, which the handle and cancel cases use as places to press.
 */
function mountFrame(props: Record<string, unknown> = {}, slot = '<span class="grip">grip</span><span class="no">no</span>') {
  return mount(Dragable, {
    props,
    slots: { default: slot },
    global: { plugins: [[Quasar, {}]] },
    attachTo: document.body,
  });
}

/**
 * Move and release go to the document, not the element, so the frame has to follow the pointer
 * outside its own box.
 */
function drag(el: Element, from: [number, number], to: [number, number]) {
  pointer(el, 'pointerdown', ...from);
  pointer(document, 'pointermove', ...to);
  pointer(document, 'pointerup', ...to);
}

describe('dragable', () => {
  it('moves by the pointer travel and reports start, moves and end', async () => {
    const wrapper = mountFrame({ x: 10, y: 20, w: 50, h: 40 });
    drag(wrapper.element, [100, 100], [130, 90]);
    // The pointer travels +30 and -10, so the box goes from (10, 20) to (40, 10); the rotation was
    // not passed and is reported as 0.
    const box = { x: 40, y: 10, w: 50, h: 40, r: 0 };
    expect(wrapper.emitted('dragStart')?.[0]).toEqual([{ x: 10, y: 20, w: 50, h: 40, r: 0 }]);
    expect(wrapper.emitted('dragging')?.[0]).toEqual([box]);
    expect(wrapper.emitted('dragEnd')?.[0]).toEqual([box]);
    // The events are emitted at once, but Vue writes the new style to the page on the next tick.
    await nextTick();
    expect((wrapper.element as HTMLElement).style.transform).toContain('translate(40px, 10px)');
    wrapper.unmount();
  });

  it('continues a second drag from where the first ended, with grid snapping', () => {
    const wrapper = mountFrame({ grid: [10, 10] });
    drag(wrapper.element, [0, 0], [14, 0]);
    expect(wrapper.emitted('dragEnd')?.[0]).toEqual([expect.objectContaining({ x: 10, y: 0 })]);
    drag(wrapper.element, [200, 200], [216, 200]);
    // From 10: +16 gives 26, snapped to 30.
    expect(wrapper.emitted('dragEnd')?.[1]).toEqual([expect.objectContaining({ x: 30, y: 0 })]);
    wrapper.unmount();
  });

  // The position inputs only set where the box begins: after x changes to 90, a travel of 5 still
  // ends at 5, not 95.
  it('ignores later changes of the position inputs', async () => {
    const wrapper = mountFrame({ x: 0, y: 0 });
    await wrapper.setProps({ x: 90 });
    drag(wrapper.element, [0, 0], [5, 0]);
    expect(wrapper.emitted('dragEnd')?.[0]).toEqual([expect.objectContaining({ x: 5 })]);
    wrapper.unmount();
  });

  it.each([
    ['handle set, press elsewhere', { handle: '.grip' }, '.no', false],
    ['handle set, press on it', { handle: '.grip' }, '.grip', true],
    ['cancel set, press on it', { cancel: '.no' }, '.no', false],
    ['cancel set, press elsewhere', { cancel: '.no' }, '.grip', true],
  ])('%s', (_name, props, pressed, starts) => {
    const wrapper = mountFrame(props);
    drag(wrapper.find(pressed).element, [0, 0], [10, 10]);
    expect(!!wrapper.emitted('dragStart')).toBe(starts);
    wrapper.unmount();
  });

  // The travel of +30 and -10 turns 100x80 into 130x70, and no drag start may be emitted along the
  // way.
  it('resizes from the corner handle without starting a drag', async () => {
    const wrapper = mountFrame({ resizable: true, w: 100, h: 80 });
    drag(wrapper.find('[data-role="resize"]').element, [100, 80], [130, 70]);
    expect(wrapper.emitted('dragStart')).toBeUndefined();
    await nextTick();
    const style = (wrapper.element as HTMLElement).style;
    expect([style.width, style.height]).toEqual(['130px', '70px']);
    wrapper.unmount();
  });

  it('rotates about the centre, a second turn continuing the first', async () => {
    const wrapper = mountFrame({ rotatable: true, w: 100, h: 100, r: 10 });
    const rect = { left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0, toJSON: () => ({}) };
    // A fixed rectangle puts the centre at (50, 50), so the angles do not depend on the test
    // page's layout.
    wrapper.element.getBoundingClientRect = () => rect as DOMRect;
    const handle = wrapper.find('[data-role="rotate"]').element;
    drag(handle, [100, 50], [50, 100]); // a quarter turn clockwise about (50, 50)
    await nextTick();
    expect((wrapper.element as HTMLElement).style.transform).toContain('rotate(100deg)');
    // The same quarter turn again: 10 + 90 gave 100, and 100 + 90 gives 190, which shows that the
    // angle is kept between gestures.
    drag(handle, [100, 50], [50, 100]);
    await nextTick();
    expect((wrapper.element as HTMLElement).style.transform).toContain('rotate(190deg)');
    expect(wrapper.emitted('dragStart')).toBeUndefined();
    wrapper.unmount();
  });

  // The raw target (100, -100) is cut to the right limit 25 and the top limit 0.
  it('respects record bounds', () => {
    const wrapper = mountFrame({ bounds: { left: 0, right: 25, top: 0, bottom: 5 } });
    drag(wrapper.element, [0, 0], [100, -100]);
    expect(wrapper.emitted('dragEnd')?.[0]).toEqual([expect.objectContaining({ x: 25, y: 0 })]);
    wrapper.unmount();
  });
});
