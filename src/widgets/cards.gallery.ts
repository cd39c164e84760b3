/*
 * Registers the card demo as a gallery section, loaded on demand.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'cards',
  title: 'Cards: demonstration grids',
  component: () => import('./CardDemo.vue'),
};
export default section;
