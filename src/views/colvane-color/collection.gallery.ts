/*
 * Exports one gallery section whose Vue component is imported when `component` is called.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'collection-pieces',
  title: 'Collection screen pieces',
  component: () => import('./CollectionGallery.vue'),
};
export default section;
