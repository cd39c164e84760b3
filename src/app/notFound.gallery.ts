/*
 * Describes the not-found page as a gallery section whose view loads on demand.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'not-found',
  title: 'Not-found page',
  component: () => import('./views/Error404.vue'),
};

export default section;
