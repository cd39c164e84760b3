/*
 * Describes the colour catalogue section of the gallery, its component loaded on demand.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'catalogue',
  title: 'Colour catalogue: every colour by family, with its lines',
  component: () => import('./CatalogueSwatches.vue'),
};
export default section;
