/**
 * The app's glyphs, drawn for Atelion as one inline SVG sprite. Every glyph is a <symbol> whose id
 * is the glyph name (`icon-heart`, `icon-brush-collection`, ...); `AppIcon` draws one by name.
 * All strokes and fills use currentColor, so a glyph takes the colour of its text.
 */

type Shape = { outline: string; body: string };

// Marker silhouettes in a 24×24 box, standing upright, one per marker line.
const markers: Record<string, Shape> = {
  // pointed brush nib over a round barrel
  brush: {
    outline: 'M12 1.5c1.6 2.2 2.4 4.3 2.4 6.5H9.6c0-2.2.8-4.3 2.4-6.5zM8.5 8h7v14.5h-7z',
    body: 'M9.2 9.4h5.6',
  },
  // a nib at each end
  twin: {
    outline: 'M12 1.5l2.2 4H9.8zM9 5.5h6v13H9zM9.8 18.5h4.4L12 22.5z',
    body: 'M9 12h6',
  },
  // slim barrel with a rounded bullet nib
  lite: {
    outline: 'M10.2 5.2a1.8 1.8 0 013.6 0V7h-3.6zM9.8 7h4.4v15.5H9.8z',
    body: 'M9.8 10h4.4',
  },
  // broad barrel with a slanted chisel nib
  wedge: {
    outline: 'M9.5 2.5l5 2.5v3h-5zM7.5 8h9v14.5h-9z',
    body: 'M7.5 11h9',
  },
  // a refill ink bottle with its dropper cap
  refill: {
    outline: 'M10.3 1.8h3.4v4h-3.4zM9.2 5.8h5.6v2.4H9.2zM7 8.2h10l1 3v11.3H6V11.2z',
    body: 'M6 14h12',
  },
};

const badgeCheck =
  '<circle cx="18.2" cy="18.2" r="5" fill="currentColor" stroke="#fff" stroke-width="1.2"/>' +
  '<path d="M15.8 18.3l1.7 1.7 3.1-3.3" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>';
const heartPath = 'M12 21s-7.5-4.6-9.3-9.4C1.4 8.2 3.5 4.5 7.2 4.5c2 0 3.6 1.1 4.8 2.8 1.2-1.7 2.8-2.8 4.8-2.8 3.7 0 5.8 3.7 4.5 7.1C19.5 16.4 12 21 12 21z';
const badgeHeart =
  '<circle cx="18.2" cy="18.2" r="5" fill="currentColor" stroke="#fff" stroke-width="1.2"/>' +
  `<path d="${heartPath}" transform="translate(15.2 15.4) scale(.25)" fill="#fff"/>`;

function marker(line: string, state: 'default' | 'collection' | 'wishlist'): string {
  const { outline, body } = markers[line];
  const stroke = 'fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"';
  if (state === 'default') return `<path d="${outline}" ${stroke}/><path d="${body}" ${stroke}/>`;
  const filled = `<path d="${outline}" fill="currentColor" stroke="currentColor" stroke-width="1.2" stroke-linejoin="round"/>` +
    `<path d="${body}" fill="none" stroke="#fff" stroke-width="1.2"/>`;
  return filled + (state === 'collection' ? badgeCheck : badgeHeart);
}

/** Glyph name → the glyph's inner SVG (24×24). The line glyph names are the catalogue's own. */
export const glyphs: Record<string, string> = {
  // the check is cut out of the disc, so it shows the colour behind it whatever the glyph's colour
  'icon-check-circle':
    '<mask id="icon-check-circle-cut"><rect width="24" height="24" fill="#fff"/>' +
    '<path d="M7 12.4l3.3 3.3L17.2 8.6" fill="none" stroke="#000" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></mask>' +
    '<circle cx="12" cy="12" r="10.5" fill="currentColor" mask="url(#icon-check-circle-cut)"/>',
  'icon-collection-add':
    '<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="1.8"/>' +
    '<path d="M12 7v10M7 12h10" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  'icon-heart': `<path d="${heartPath}" fill="currentColor"/>`,
  'icon-heart-o': `<path d="${heartPath}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>`,
  'icon-gratipay':
    '<circle cx="12" cy="12" r="10.5" fill="currentColor"/>' +
    `<path d="${heartPath}" transform="translate(5.4 5.8) scale(.55)" fill="#fff"/>`,
  'icon-lines-dark':
    '<path d="M9 5v14M12 5v14M15 5v14" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/>',
  'icon-check': '<path d="M4.5 12.5l4.8 4.8L19.5 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  'icon-menu': '<path d="M4 6.5h16M4 12h16M4 17.5h16" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  'icon-filter': '<path d="M3.5 5h17l-6.5 7.5V19l-4 2v-8.5z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>',
  // a line that is not made in a colour: a dashed ring with a stroke through it
  'icon-line-absent':
    '<circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="1.4" stroke-dasharray="2.6 2.2"/>' +
    '<path d="M6.5 17.5l11-11" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/>',
  'icon-search':
    '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/>' +
    '<path d="M15.4 15.4L20.5 20.5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
  'icon-close': '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  'icon-brush': marker('brush', 'default'),
  'icon-brush-collection': marker('brush', 'collection'),
  'icon-brush-wishlist': marker('brush', 'wishlist'),
  'icon-twin-default': marker('twin', 'default'),
  'icon-twin-collection': marker('twin', 'collection'),
  'icon-twin-wishlist': marker('twin', 'wishlist'),
  'icon-default': marker('lite', 'default'),
  'icon-lite-collection': marker('lite', 'collection'),
  'icon-lite-wishlist': marker('lite', 'wishlist'),
  'icon-wedge-default': marker('wedge', 'default'),
  'icon-wedge-collection': marker('wedge', 'collection'),
  'icon-wedge-wishlist': marker('wedge', 'wishlist'),
  'icon-refill-default': marker('refill', 'default'),
  'icon-refill-collection': marker('refill', 'collection'),
  'icon-wishlist': marker('refill', 'wishlist'),
};

const SPRITE_ID = 'atelion-icon-sprite';

/** The sprite as markup: one hidden SVG holding every glyph as a symbol. */
export function spriteMarkup(): string {
  const symbols = Object.entries(glyphs)
    .map(([id, inner]) => `<symbol id="${id}" viewBox="0 0 24 24">${inner}</symbol>`)
    .join('');
  return `<svg id="${SPRITE_ID}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols}</svg>`;
}

/** Puts the sprite into the page once; a page drawn at build time carries it already. */
export function ensureSprite(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || doc.getElementById(SPRITE_ID)) return;
  const holder = doc.createElement('div');
  holder.innerHTML = spriteMarkup();
  doc.body.prepend(holder.firstElementChild as Element);
}
