/*
 * Registers the class tiles demo; its component loads when `component` is called.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'class-tiles',
  title: 'Class tiles',
  component: () => import('./tiles/TilesDemo.vue'),
};

export default section;
