/**
 * The app's style sheets on the built page, applied without holding its first paint back.
 *
 * The page inlines the few rules its drawn first screen uses and lists the app's full style sheets
 * as preloads (`data-app-style`). They are applied as soon as the page's first-screen script runs
 * (or, should it not, when the app's code starts): each becomes a style sheet for print, switched
 * to every medium once it has loaded, which no browser waits for before painting. Until all have
 * loaded the page's root element has the class below, which keeps the app's own screen hidden
 * (the drawn first screen stands above it anyway) and the app from taking over.
 */
export const APP_STYLE_ATTRIBUTE = 'data-app-style';
export const STYLES_PENDING_CLASS = 'app-styles-pending';
const READY_EVENT = 'atelion-app-styles';
const SHEET_ATTRIBUTE = 'data-app-sheet';
const APPLIED_ATTRIBUTE = 'data-applied';
const LOADED_ATTRIBUTE = 'data-loaded';

function settled(doc: Document): boolean {
  return Array.from(doc.querySelectorAll(`link[${SHEET_ATTRIBUTE}]`)).every((sheet) => sheet.hasAttribute(LOADED_ATTRIBUTE));
}

/** Applies the page's listed style sheets (once; later calls do nothing). */
export function applyAppStyles(doc: Document = document): void {
  const listed = Array.from(doc.querySelectorAll<HTMLLinkElement>(`link[${APP_STYLE_ATTRIBUTE}]:not([${APPLIED_ATTRIBUTE}])`));
  if (listed.length === 0) return;
  doc.documentElement.classList.add(STYLES_PENDING_CLASS);
  for (const preload of listed) {
    preload.setAttribute(APPLIED_ATTRIBUTE, '');
    const sheet = doc.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = preload.href;
    sheet.crossOrigin = preload.crossOrigin;
    sheet.media = 'print';
    sheet.setAttribute(SHEET_ATTRIBUTE, '');
    // a sheet that failed to load does not hold the app back for ever
    const done = () => {
      sheet.media = 'all';
      sheet.setAttribute(LOADED_ATTRIBUTE, '');
      if (!settled(doc)) return;
      doc.documentElement.classList.remove(STYLES_PENDING_CLASS);
      doc.dispatchEvent(new Event(READY_EVENT));
    };
    sheet.addEventListener('load', done, { once: true });
    sheet.addEventListener('error', done, { once: true });
    preload.after(sheet);
  }
}

/** Resolves once the app's style sheets apply (at once when the page lists none). */
export function whenAppStylesApplied(doc: Document = document): Promise<void> {
  if (!doc.documentElement.classList.contains(STYLES_PENDING_CLASS)) return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener(READY_EVENT, () => resolve(), { once: true }));
}
