/**
 * The script the built page runs right after its drawn first screen, before its first paint and
 * long before the app's code arrives (the build inlines it; see src/app/firstScreen.ts):
 *
 * - the app's style sheets are applied without holding the paint back (src/app/appStyles.ts);
 * - away from `/` the drawing is not what the app will show: it goes at once; it does not scroll;
 * - a signed-in user's marks on the drawn tiles, read from the device's copy of the profile;
 * - taps on the drawing are noted (once per element, which shows them as pending) for the app;
 * - the splash's and the tour's code is fetched alongside the app's when they are going to show.
 */
import { BOOT_DATA_ID, FIRST_SCREEN_ID, FIRST_SCREEN_ROOT, PENDING_CLASS, TAPS_ATTRIBUTE, placeOf, type BootData, type Place } from '@/app/firstScreen';
import { applyAppStyles } from '@/app/appStyles';
import { FALLBACK_LINE, isMarkerLineName } from '@/catalogue/markerLine';
import { AUTH_USER_ID_KEY, loadMirror } from '@/userdata/mirror';
import { decideTap, heldCount, heldLines, mainButtonName, mainGlyph, type ListKind } from '@/views/colvane-color/tileRules';

/** Local storage read as the app's local cache reads it: JSON, else the plain text. */
const storage = {
  load(key: string, fallback?: unknown): unknown {
    let text: string | null = null;
    try {
      text = window.localStorage.getItem(key);
    } catch {
      // no storage
    }
    if (text === null) return fallback;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  },
  save: () => false,
  remove: () => false,
};

function showMarks(root: Element, tiles: BootData['tiles']): void {
  const id = storage.load(AUTH_USER_ID_KEY);
  if ((typeof id !== 'string' || id === '') && typeof id !== 'number') return;
  const profile = loadMirror(storage, String(id));
  if (!profile) return;
  const line = isMarkerLineName(profile.defaultMarker) ? profile.defaultMarker : FALLBACK_LINE;
  const lists: Array<[ListKind, 'collect' | 'wishlist']> = [
    ['collection', 'collect'],
    ['wishlist', 'wishlist'],
  ];
  for (const tile of root.querySelectorAll('[name]')) {
    const code = tile.getAttribute('name') ?? '';
    const record = Object.prototype.hasOwnProperty.call(tiles, code) ? tiles[code] : undefined;
    if (!record) continue;
    for (const [list, alt] of lists) {
      const held = heldLines(record, list === 'collection' ? profile.collection : profile.wishlist);
      if (heldCount(held) === 0) continue;
      const button = tile.querySelector(`[alt="${alt}"]`);
      button?.querySelector('use')?.setAttribute('href', `#${mainGlyph(list, true)}`);
      button?.setAttribute('aria-label', mainButtonName(list, code, held, decideTap(record, held, line)));
    }
  }
}

function noteTaps(drawing: HTMLElement, root: Element): void {
  const taps: Place[] = [];
  drawing.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const tapped = target?.closest('button, a, [role="button"], [tabindex]') ?? target;
      if (!tapped || !root.contains(tapped)) return;
      const place = placeOf(root, tapped);
      if (!place || taps.some((known) => known.join() === place.join())) return;
      taps.push(place);
      tapped.classList.add(PENDING_CLASS);
      drawing.setAttribute(TAPS_ATTRIBUTE, JSON.stringify(taps));
    },
    true,
  );
}

function preload(preloads: BootData['preloads']): void {
  for (const { unlessKey, href } of preloads) {
    if (storage.load(unlessKey) !== undefined) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    link.crossOrigin = '';
    link.fetchPriority = 'low';
    document.head.appendChild(link);
  }
}

function boot(): void {
  applyAppStyles();
  const drawing = document.getElementById(FIRST_SCREEN_ID);
  const root = drawing?.querySelector(`[${FIRST_SCREEN_ROOT}]`);
  if (!drawing || !root) return;
  if (window.location.pathname !== '/') {
    drawing.remove();
    return;
  }
  let data: BootData = { tiles: {}, preloads: [] };
  try {
    data = JSON.parse(document.getElementById(BOOT_DATA_ID)?.textContent ?? '') as BootData;
  } catch {
    // a page without its data still shows its drawing
  }
  // it holds the first rows only: it does not scroll (touch is held off by its style)
  drawing.addEventListener('wheel', (event) => event.preventDefault(), { passive: false });
  noteTaps(drawing, root);
  showMarks(root, data.tiles);
  preload(data.preloads);
}

boot();
