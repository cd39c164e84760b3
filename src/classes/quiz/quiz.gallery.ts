/*
 * Describes the quiz gallery section, whose demo component loads on demand.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'quiz',
  title: 'Quiz: answering and in-place editing',
  component: () => import('./QuizDemo.vue'),
};
export default section;
