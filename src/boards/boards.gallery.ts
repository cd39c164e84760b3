/*
 * Describes the boards section of the gallery, its component loaded on demand.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'boards',
  title: 'Boards: ideas, posts and picture upload',
  component: () => import('./BoardsDemo.vue'),
};
export default section;
