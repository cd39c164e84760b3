import type { GallerySection } from '@/gallery/section';
import { demoCourses } from './demo/data';

const section: GallerySection = {
  path: 'course-home',
  title: 'Course home',
  component: () => import('./courseHome/CourseHome.vue'),
  // the screen shows the course its address names: open on the first one
  defaultQuery: { course: Object.keys(demoCourses)[0] },
};

export default section;
