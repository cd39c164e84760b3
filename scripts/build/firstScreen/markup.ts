/**
 * Turns the drawn first screen into markup the page can carry above the app's own root element:
 * what the screen does not show (hidden views, comments) goes, element ids go (the app's copy
 * of the screen will carry them), and the tile height, worked out by the app from the stand-in
 * viewport height, becomes the same share of the real screen's height in CSS.
 */
import { Window } from 'happy-dom';
import { DRAWN_VIEWPORT_HEIGHT } from '../../../src/app/viewport.ts';
import { FIRST_SCREEN_ROOT } from '../../../src/app/firstScreen.ts';

export const TILE_HEIGHT_VARIABLE = '--first-screen-tile';

export interface FirstScreenMarkup {
  html: string;
  /** The colour codes of the drawn tiles, top to bottom. */
  tiles: string[];
  /** The tile height as a share of the viewport height. */
  tileShare: number;
}

/**
 * `rootSelector` names the element of the drawing that the app's taking-over element stands
 * for; `tileSelector` the tiles, whose `name` attribute is their colour code.
 */
export function firstScreenMarkup(drawn: string, rootSelector: string, tileSelector: string): FirstScreenMarkup {
  const window = new Window();
  try {
    const document = window.document;
    const holder = document.createElement('div');
    holder.innerHTML = drawn;

    const walker = document.createTreeWalker(holder, 128 /* comments */);
    const comments = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) comments.push(node);
    comments.forEach((node) => node.parentNode?.removeChild(node));
    for (const hidden of holder.querySelectorAll('[style*="display:none"], [style*="display: none"]')) hidden.remove();
    for (const withId of holder.querySelectorAll('[id]')) withId.removeAttribute('id');

    const root = holder.querySelector(rootSelector);
    if (!root) throw new Error(`the first screen has no ${rootSelector}`);
    root.setAttribute(FIRST_SCREEN_ROOT, '');
    const tiles = [...holder.querySelectorAll(tileSelector)];
    if (tiles.length === 0) throw new Error(`the first screen has no ${tileSelector}`);
    const height = /(?:^|;)\s*height:\s*([\d.]+)px/.exec(tiles[0].getAttribute('style') ?? '')?.[1];
    if (!height) throw new Error('the first tile has no height of its own');

    let html = holder.innerHTML;
    const drawnLength = `${height}px`;
    html = html.split(drawnLength).join(`var(${TILE_HEIGHT_VARIABLE})`);
    return { html, tiles: tiles.map((tile) => tile.getAttribute('name') ?? ''), tileShare: Number(height) / DRAWN_VIEWPORT_HEIGHT };
  } finally {
    void window.happyDOM.close();
  }
}
