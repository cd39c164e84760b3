/*
 * Registers the lesson video demo; its component loads when `component` is called.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'lesson-video',
  title: 'Lesson video player',
  component: () => import('./video/VideoDemo.vue'),
};

export default section;
