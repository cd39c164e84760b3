/*
 * Describes one gallery section, whose component is loaded only on demand.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'sign-in-and-menu',
  title: 'Sign-in, onboarding and menu',
  component: () => import('./LoginGallery.vue'),
};
export default section;
