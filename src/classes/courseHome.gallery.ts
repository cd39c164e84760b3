import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'course-home',
  title: 'Course home',
  component: () => import('./courseHome/CourseHome.vue'),
};

export default section;
