import type { Component } from 'vue';
import type { LocationQueryRaw } from 'vue-router';

/**
 * One screen shown on the gallery page. Any file named `*.gallery.ts` under `src/` whose default
 * export is a `GallerySection` is picked up; the gallery lists it and serves it at `#/<path>`.
 */
export interface GallerySection {
  /** Route path without the leading slash, e.g. `course-home`. */
  path: string;
  title: string;
  component: Component | (() => Promise<Component | { default: Component }>);
  /** The address query the screen opens with when its address carries none. */
  defaultQuery?: LocationQueryRaw;
}
