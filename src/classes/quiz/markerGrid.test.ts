/*
 * Tests the marker arithmetic on plain numbers first, then the mounted editor with simulated
 * clicks and pointer events. Markers are stored as fractions of the picture, while handles are
 * placed in pixels by their top-left corner, so most cases convert between the two. The editor
 * reports each change as a whole new list in a "submit" event, and the tests hand a list back
 * through the value prop where a later step needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Quasar } from 'quasar';
import type { QuizMarker } from '../types';
import MarkerGridEditor from './MarkerGridEditor.vue';
import { canAdd, canDelete, centreOutside, handlePosition, markerAtTap, movedMarker, resolveGridOptions } from './markerGrid';

/**
 * The offset is half the size, so a handle's centre sits exactly on its marker's point.
 */
const quizPicture = resolveGridOptions({ size: 24, offset: { x: 12, y: 12 }, limit: { min: 2, max: 5 } });
/**
 * Width and height differ, so mixing up the two axes would change the results.
 */
const area = { width: 200, height: 100 };

describe('marker grid arithmetic', () => {
  it('defaults to size 30, no offset and no limits', () => {
    expect(resolveGridOptions(undefined)).toEqual({ size: 30, offset: { x: 0, y: 0 }, min: 0, max: Infinity });
  });

  it('centres a handle on its marker and reads it back to the same marker, keeping the answer', () => {
    const marker = { answer: 'A', x: 0.25, y: 0.5 };
    const at = handlePosition(marker, area, quizPicture);
    // x is 0.25 * 200 - 12 = 38 and y is 0.5 * 100 - 12 = 38.
    expect(at).toEqual({ x: 38, y: 38 });
    expect(centreOutside(at, quizPicture, area)).toBe(false);
    // The handle moves to 58, 28; adding the offset gives 70 / 200 = 0.35 and 40 / 100 = 0.4.
    expect(movedMarker(marker, { x: at.x + 20, y: at.y - 10 }, area, quizPicture)).toEqual({ answer: 'A', x: 0.35, y: 0.4 });
  });

  it('keeps a marker on the picture while its handle stays inside the area', () => {
    const marker = { x: 0.5, y: 0.5 };
    // The two extreme places for a handle that lies fully inside the area: top left and bottom
    // right.
    const corners = [
      { x: 0, y: 0 },
      { x: area.width - quizPicture.size, y: area.height - quizPicture.size },
    ];
    for (const corner of corners) {
      const moved = movedMarker(marker, corner, area, quizPicture);
      expect(moved.x).toBeGreaterThanOrEqual(0);
      expect(moved.x).toBeLessThanOrEqual(1);
      expect(moved.y).toBeGreaterThanOrEqual(0);
      expect(moved.y).toBeLessThanOrEqual(1);
    }
    expect(movedMarker(marker, corners[1], area, quizPicture)).toEqual({ x: 188 / 200, y: 88 / 100 });
  });

  it('turns a tap into fractions of the area', () => {
    // The area's own position is taken off first: (150 - 50) / 200 = 0.5 and (75 - 50) / 100 =
    // 0.25.
    expect(markerAtTap({ x: 150, y: 75 }, { left: 50, top: 50, ...area })).toEqual({ x: 0.5, y: 0.25 });
  });

  // The centre is the corner plus 12. A centre exactly on an edge still counts as inside; in the
  // last row 89 + 12 = 101 passes the height of 100.
  it.each([
    [{ x: -13, y: 40 }, true], // centre at -1
    [{ x: -12, y: 40 }, false], // centre on the left edge
    [{ x: 188, y: 88 }, false], // centre on the bottom-right corner
    [{ x: 40, y: 89 }, true],
  ])('handle at %o: centre outside is %s', (handle, out) => {
    expect(centreOutside(handle, quizPicture, area)).toBe(out);
  });

  // With limits 2 and 5, adding stops at five markers and deleting stops at two.
  it.each([
    [2, true, false],
    [4, true, true],
    [5, false, true],
  ])('%d markers: can add %s, can delete %s', (n, add, del) => {
    const markers = Array.from({ length: n }, () => ({ x: 0, y: 0 }));
    expect([canAdd(markers, quizPicture), canDelete(markers, quizPicture)]).toEqual([add, del]);
  });
});

describe('marker grid editor', () => {
  afterEach(() => vi.restoreAllMocks());

  async function mountEditor(value: QuizMarker[]) {
    // Gives every element the same 200 by 100 rectangle at the origin, so client coordinates equal
    // positions in the area.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 0, top: 0, width: 200, height: 100, right: 200, bottom: 100, x: 0, y: 0, toJSON: () => ({}),
    } as DOMRect);
    const wrapper = mount(MarkerGridEditor, {
      props: { options: { size: 24, offset: { x: 12, y: 12 }, limit: { min: 2, max: 3 } }, value },
      global: { plugins: [[Quasar, {}]] },
      attachTo: document.body,
    });
    await nextTick();
    await nextTick();
    return wrapper;
  }

  // Bubbling lets listeners on parent elements see the event. The tests send move and release to
  // the document, as the pointer may have left the handle by then.
  const pointer = (target: EventTarget, type: string, x: number, y: number) =>
    target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }));

  it('adds a marker at a tap until the list is full', async () => {
    const two = [{ answer: 'A', x: 0.5, y: 0.5 }, { x: 0.1, y: 0.1 }];
    const wrapper = await mountEditor(two);
    await wrapper.trigger('click', { clientX: 50, clientY: 25 });
    expect(wrapper.emitted('submit')?.[0]).toEqual([[...two, { x: 0.25, y: 0.25 }]]);
    // The test passes the longer list back itself; with three markers the maximum is reached and
    // the next tap emits nothing.
    await wrapper.setProps({ value: [...two, { x: 0.25, y: 0.25 }] });
    await wrapper.trigger('click', { clientX: 10, clientY: 10 });
    expect(wrapper.emitted('submit')).toHaveLength(1);
    wrapper.unmount();
  });

  it('deletes a marker dragged out of the area, emitting nothing while it is outside', async () => {
    const three = [{ answer: 'A', x: 0.5, y: 0.5 }, { answer: 'B', x: 0.3, y: 0.3 }, { x: 0.9, y: 0.9 }];
    const wrapper = await mountEditor(three);
    const handle = wrapper.find('[data-marker="1"]').element;
    pointer(handle, 'pointerdown', 100, 50);
    // The handle starts at x = 0.3 * 200 - 12 = 48 and moves by 10, so the marker lands at (58 +
    // 12) / 200 = 0.35.
    pointer(document, 'pointermove', 110, 50); // still inside: the moved list
    // Moving 150 down from the start puts the centre at 30 + 150 = 180, beyond the height of 100.
    pointer(document, 'pointermove', 100, 200); // centre below the area
    await nextTick();
    expect(wrapper.find('.marker-grid-editor__trash').exists()).toBe(true);
    pointer(document, 'pointerup', 100, 200);
    const lists = wrapper.emitted('submit')!.map((e) => e[0] as QuizMarker[]);
    // One list comes from the move inside and one from the release; the move outside adds none.
    // Deleting is allowed because three markers exceed the minimum of two.
    expect(lists).toHaveLength(2);
    expect(lists[0][1]).toEqual({ answer: 'B', x: 0.35, y: 0.3 });
    expect(lists[1]).toEqual([three[0], three[2]]);
    // The release also produces a click on the area: it must not add a marker.
    await wrapper.trigger('click', { clientX: 100, clientY: 90 });
    expect(wrapper.emitted('submit')).toHaveLength(2);
    wrapper.unmount();
  });
});
