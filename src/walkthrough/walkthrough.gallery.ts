/*
 * Registers the walkthrough demo as a gallery section, loading its component on demand.
 */
import type { GallerySection } from '@/gallery/section';

const section: GallerySection = {
  path: 'walkthrough',
  title: 'Walkthrough engine: overlay, tail, message box, hint picture',
  component: () => import('./WalkthroughDemo.vue'),
};
export default section;
