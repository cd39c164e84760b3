/*
 * Checks the handover from the drawn first screen to the live one: removal of the drawing, replay
 * of noted taps and transfer of focus. Each test builds a page holding the same markup twice, once
 * as the drawing and once as the app, so a place in one can be looked up in the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_ROOT, TAPS_ATTRIBUTE, placeOf, takeOverFirstScreen } from './firstScreen';

const screen = (extra = '') =>
  `<div class="list"><div class="bar"><button class="menu">menu</button><button class="filter${extra}">filter</button></div>` +
  `<div class="tile"><button class="collect">+</button></div></div>`;

/**
 * `drawnExtra` goes to the drawing alone, which lets a test make the filter button differ between
 * the two screens.
 */
function page(drawnExtra = '') {
  document.body.innerHTML = `<div id="first-screen">${screen(drawnExtra)}</div><div id="q-app">${screen()}</div>`;
  document.querySelector('#first-screen .list')!.setAttribute(FIRST_SCREEN_ROOT, '');
  const drawn = document.querySelector('#first-screen .list')!;
  const live = document.querySelector('#q-app .list')!;
  // Notes taps as child-index paths from the root: `.collect` is [1,0] and `.menu` is [0,0].
  const note = (...selectors: string[]) =>
    document.getElementById('first-screen')!.setAttribute(TAPS_ATTRIBUTE, JSON.stringify(selectors.map((s) => placeOf(drawn, drawn.querySelector(s)))));
  return { drawn, live, note };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('taking over the drawn first screen', () => {
  it('removes the drawing and gives each noted tap once to the element at the same place', () => {
    const { live, note } = page();
    note('.collect', '.menu');
    const clicks: string[] = [];
    live.addEventListener('click', (event) => clicks.push((event.target as Element).className));
    takeOverFirstScreen(live);
    expect(document.getElementById('first-screen')).toBeNull();
    // Clicks follow the order in which the taps were noted, not the order in the document.
    expect(clicks).toEqual(['collect', 'menu']);
    // The drawing is gone by now, so a second call returns early and replays nothing.
    takeOverFirstScreen(live);
    expect(clicks).toHaveLength(2);
  });

  it('drops a tap whose place holds another kind of element in the app', () => {
    // The drawn button has the classes 'filter is-open' and the live one just 'filter', so they do
    // not match and that tap is dropped.
    const { live, note } = page(' is-open');
    note('.filter', '.collect');
    const clicks = vi.fn();
    live.addEventListener('click', (event) => clicks((event.target as Element).className));
    takeOverFirstScreen(live);
    expect(clicks.mock.calls).toEqual([['collect']]);
  });

  it('moves focus from the drawing to the same element of the app, and survives broken notes', () => {
    const { drawn, live } = page();
    // Unreadable notes count as no taps, and focus must still move because it is worked out
    // separately.
    document.getElementById('first-screen')!.setAttribute(TAPS_ATTRIBUTE, '{not json');
    (drawn.querySelector('.filter') as HTMLElement).focus();
    takeOverFirstScreen(live);
    expect(document.activeElement).toBe(live.querySelector('.filter'));
  });
});
