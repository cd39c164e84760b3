import type { TourHost } from '@/views/colvane-color/tourSeat';
import { CollectionTour } from './tourController';
import { registerController } from './tourRegistry';

export { default as Walkthrough } from './TourWalkthrough.vue';

/** Makes the tour controller (`walkthru`) of one collection list view. */
export default function createCollectionTour(host: TourHost): CollectionTour {
  const controller = new CollectionTour(host);
  registerController(controller);
  return controller;
}
