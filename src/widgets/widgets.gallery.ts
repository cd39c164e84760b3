/*
 * Registers the widgets demo as a gallery section, loaded on demand.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'widgets',
  title: 'Widgets: drag frame, loader, drop-down, drawer links',
  component: () => import('./WidgetsDemo.vue'),
};
export default section;
