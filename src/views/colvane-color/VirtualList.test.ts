/*
 * Checks the window arithmetic on plain numbers, then the mounted list through its DOM. `hostWith`
 * mounts a host whose slot renders `rows`, so a test changes the list by assigning that ref.
 * `scrollBox` sets an offset, dispatches the scroll event and lets frames pass until no
 * placeholder is left, so assertions after it see finished rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import VirtualList from './VirtualList';
import { buildScrollPositions, keepsFor, layoutFor, zoneAt } from './virtualWindow';

const SIZE = 100;

describe('window arithmetic', () => {
  // These pairs fit one and a half times `remain`, rounded up: 5 gives 7.5, so 8.
  it.each([
    [5, 8],
    [1, 2],
    [2, 3],
    [4, 6],
  ])('keeps for remain %i is %i', (remain, keeps) => expect(keepsFor(remain)).toBe(keeps));

  it.each([
    // offset, total, start, end
    [0, 300, 0, 8],
    [3.5 * SIZE, 300, 3, 11],
    [295 * SIZE, 300, 292, 300],
    [0, 5, 0, 8],
  ])('offset %d of %i rows gives zone %i..%i', (offset, total, start, end) => {
    // Near the end the start is held back so that a full zone still fits: offset 29500 points at
    // row 295, but the zone starts at 300 - 8 = 292. With 5 rows the end stays 8, past the list,
    // and `layoutFor` clips it.
    expect(zoneAt(offset, SIZE, 5, total)).toEqual({ start, end });
  });

  it('lays out the middle, the end, a short list and an empty one', () => {
    // One row more than the zone is drawn, so `to` is 12 for an end of 11. The space below is (300
    // - 8) * 100 = 29200, less the 300 already above.
    expect(layoutFor({ start: 3, end: 11 }, SIZE, 8, 300)).toEqual({ from: 3, to: 12, above: 300, below: 29200 - 300 });
    expect(layoutFor({ start: 292, end: 300 }, SIZE, 8, 300)).toEqual({ from: 292, to: 300, above: 29200, below: 0 });
    expect(layoutFor({ start: 0, end: 8 }, SIZE, 8, 5)).toEqual({ from: 0, to: 5, above: 0, below: 0 });
    expect(layoutFor({ start: 0, end: 8 }, SIZE, 8, 0)).toEqual({ from: 0, to: 0, above: 0, below: 0 });
    // a zone past the rows falls back to the top
    expect(layoutFor({ start: 40, end: 48 }, SIZE, 8, 10).from).toBe(0);
  });

  it('records the first index of every text key and skips rows without one', () => {
    const rows = ['Y', 'Y', undefined, 'R', 'Y', 'B'].map((family, i) => ({ key: `c${i}`, attrs: { family } }));
    const positions = buildScrollPositions(rows, (_key, attrs) => attrs.family as string | undefined);
    // Row 2 has no family and row 4 repeats Y, so R is recorded at 3 and B at 5.
    expect([...positions]).toEqual([['Y', 0], ['R', 3], ['B', 5]]);
    expect(buildScrollPositions(rows).size).toBe(0);
  });
});

/**
 * Each inner array holds a row's code, used as key and text, and its family, passed as an
 * attribute for the mapper. The slot reads `rows.value`, so assigning the ref makes the list ask
 * for its rows again.
 */
function hostWith(initial: string[][]) {
  const rows = ref(initial);
  const Host = defineComponent({
    setup(_, { expose }) {
      const list = ref<InstanceType<typeof VirtualList> | null>(null);
      expose({ list: () => list.value, rows });
      return () =>
        h(
          VirtualList,
          { ref: list, size: SIZE, remain: 5, scrollMapperFn: (_k: unknown, a: Record<string, unknown>) => a.family as string },
          () => rows.value.map(([code, family]) => h('div', { key: code, family, class: 'row' }, code)),
        );
    },
  });
  return { wrapper: mount(Host), rows };
}

function families(counts: Record<string, number>): string[][] {
  return Object.entries(counts).flatMap(([family, n]) => Array.from({ length: n }, (_, i) => [`${family}${i}`, family]));
}

/** Scrolls and waits until the rows new to the window have all been made (a frame's share each). */
async function scrollBox(box: HTMLElement, offset: number) {
  box.scrollTop = offset;
  // Dispatched by hand, so the zone update does not depend on the test DOM raising the event when
  // `scrollTop` is set.
  box.dispatchEvent(new Event('scroll'));
  await nextTick();
  while (box.querySelector('.virtual-list__coming')) {
    const rows = box.children.length;
    const coming = box.querySelectorAll('.virtual-list__coming');
    // rows still to come keep their place and height
    for (const row of coming) expect((row as HTMLElement).style.height).toBe(`${SIZE}px`);
    expect(box.children.length).toBe(rows);
    // The list requested its own frame callback earlier, so that runs first; the tick after it
    // lets Vue patch the DOM.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextTick();
  }
}

describe('virtualList', () => {
  it('materialises nine rows at the top and follows the scroll offset', async () => {
    const { wrapper } = hostWith(families({ Y: 100, R: 100, B: 100 }));
    const box = wrapper.find('.virtual-list').element as HTMLElement;
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['Y0', 'Y1', 'Y2', 'Y3', 'Y4', 'Y5', 'Y6', 'Y7', 'Y8']);
    expect(box.style.height).toBe('500px');

    await scrollBox(box, 3.5 * SIZE);
    // Offset 350 lies inside row 3, so rows 3 to 11 are drawn.
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['Y3', 'Y4', 'Y5', 'Y6', 'Y7', 'Y8', 'Y9', 'Y10', 'Y11']);
    expect((wrapper.find('.virtual-list__above').element as HTMLElement).style.height).toBe('300px');

    await scrollBox(box, 296 * SIZE);
    const last = wrapper.findAll('.row').map((r) => r.text());
    // B starts at index 200 and the last zone at 292, hence B92.
    expect(last[0]).toBe('B92');
    expect(last.at(-1)).toBe('B99');
    expect(wrapper.find('.virtual-list__below').exists()).toBe(false);
  });

  it('jumps to the first row of a family and refuses a missing one', async () => {
    const { wrapper, rows } = hostWith(families({ Y: 10, R: 10 }));
    const list = (wrapper.vm as unknown as { list: () => { scrollTo(k: string): Promise<void> } }).list();
    const box = wrapper.find('.virtual-list').element as HTMLElement;
    await list.scrollTo('R');
    expect(box.scrollTop).toBe(10 * SIZE);
    await expect(list.scrollTo('G')).rejects.toThrow();

    // a different list of the same length: the jump uses the new rows
    rows.value = families({ Y: 4, R: 16 });
    // The length is still 20, so it is the key comparison (`R0` where `Y4` was) that rebuilds the
    // positions, during the redraw. Without this tick the jump would use the old index 10.
    await nextTick();
    await list.scrollTo('R');
    expect(box.scrollTop).toBe(4 * SIZE);
    await list.scrollTo('Y');
    expect(box.scrollTop).toBe(0);
  });

  it('goes back to the top when the number of rows changes, and 200 ms after a refresh', async () => {
    vi.useFakeTimers();
    try {
      const { wrapper, rows } = hostWith(families({ Y: 50, R: 50 }));
      const box = wrapper.find('.virtual-list').element as HTMLElement;
      const list = (wrapper.vm as unknown as { list: () => { refresh(): void } }).list();
      await scrollBox(box, 40 * SIZE);
      rows.value = families({ Y: 30 });
      await nextTick();
      // The render puts the zone back at 0; the offset follows in the updated hook.
      expect(box.scrollTop).toBe(0);
      expect(wrapper.findAll('.row')).toHaveLength(9);

      await scrollBox(box, 10 * SIZE);
      list.refresh();
      vi.advanceTimersByTime(199);
      expect(box.scrollTop).toBe(10 * SIZE);
      vi.advanceTimersByTime(1);
      expect(box.scrollTop).toBe(0);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('draws nothing for an empty list', () => {
    const { wrapper } = hostWith([]);
    expect(wrapper.findAll('.row')).toHaveLength(0);
    expect(wrapper.find('.virtual-list__above').exists()).toBe(false);
    expect(wrapper.find('.virtual-list__below').exists()).toBe(false);
  });
});
