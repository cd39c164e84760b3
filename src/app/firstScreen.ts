/**
 * The first screen drawn at build time into the page, and the app taking over from it.
 *
 * The built page carries the collection screen as the app renders it at `/` (toolbar, filter bar,
 * first tiles), above the app's own root element, so it shows before any of the app's code has
 * arrived. A small script in the page (src/firstScreenBoot.ts) notes the taps on it. When the app's
 * list has rendered its own first screen underneath, it takes over: the drawing is removed in the
 * same task (so no frame shows neither, or both), each noted tap is given once to the element at
 * the same place in the app's screen, and focus moves along.
 */
import type { ProductColor } from '@/catalogue/types';

export const FIRST_SCREEN_ID = 'first-screen';
/** Marks the drawing's element that stands where the app's taking-over element will. */
export const FIRST_SCREEN_ROOT = 'data-first-screen-root';
/** On the drawing: the places tapped, as JSON. */
export const TAPS_ATTRIBUTE = 'data-taps';
/** On a tapped element of the drawing, until the app takes the tap. */
export const PENDING_CLASS = 'first-screen-pending';

/** The page's JSON for its first-screen script (src/firstScreenBoot.ts). */
export const BOOT_DATA_ID = 'first-screen-data';

export interface BootData {
  /** The drawn tiles' records, by colour code. */
  tiles: Record<string, Pick<ProductColor, 'variants'>>;
  /** Module files to fetch early while a local-storage key is unset. */
  preloads: Array<{ unlessKey: string; href: string }>;
}

/** The page's JSON naming the app's code for its start script (src/appStart.ts). */
export const APP_CODE_ID = 'app-code';

export interface AppCode {
  /** The app's entry module. */
  entry: string;
  /** Modules it and the start screen import, fetched alongside. */
  preloads: string[];
}

/** A place in the screen: the child indexes from the root down to the element. */
export type Place = number[];

export function placeOf(root: Element, element: Element | null): Place | null {
  const place: Place = [];
  for (let node = element; node && node !== root; node = node.parentElement) {
    const parent: Element | null = node.parentElement;
    if (!parent) return null;
    place.unshift(Array.prototype.indexOf.call(parent.children, node));
  }
  return element ? place : null;
}

export function elementAt(root: Element, place: Place): Element | null {
  let node: Element | null = root;
  for (const index of place) node = node?.children[index] ?? null;
  return node;
}

/** Same element kind and classes: the place holds what the user tapped. */
function sameKind(drawn: Element | null, live: Element | null): live is HTMLElement {
  if (!drawn || !live || drawn.tagName !== live.tagName) return false;
  const classes = (element: Element) => Array.from(element.classList).filter((name) => name !== PENDING_CLASS).sort().join(' ');
  return classes(drawn) === classes(live);
}

function notedTaps(drawing: Element): Place[] {
  try {
    const taps: unknown = JSON.parse(drawing.getAttribute(TAPS_ATTRIBUTE) ?? '[]');
    return Array.isArray(taps) ? taps.filter((tap): tap is Place => Array.isArray(tap) && tap.every(Number.isInteger)) : [];
  } catch {
    return [];
  }
}

/**
 * Removes the drawn first screen and hands its taps and focus to `live`, the app's element at the
 * drawing's root. Does nothing once the drawing is gone.
 */
export function takeOverFirstScreen(live: Element, doc: Document = document): void {
  const drawing = doc.getElementById(FIRST_SCREEN_ID);
  if (!drawing) return;
  const drawnRoot = drawing.querySelector(`[${FIRST_SCREEN_ROOT}]`);
  const focused = drawnRoot && drawing.contains(doc.activeElement) ? placeOf(drawnRoot, doc.activeElement) : null;
  const taps = drawnRoot ? notedTaps(drawing).map((place) => [elementAt(drawnRoot, place), elementAt(live, place)] as const) : [];
  drawing.remove();
  if (focused) {
    const target = elementAt(live, focused);
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  }
  for (const [drawn, target] of taps) if (sameKind(drawn, target)) target.click();
}

/** Removes the drawing without a takeover: the app opened another screen than the drawn one. */
export function dropFirstScreen(doc: Document = document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
}
