import type { CollectionTour } from './tourController';

/** The overlay finds the controller it serves by the step list the list view hands it. */
const bySteps = new WeakMap<object, CollectionTour>();

export function registerController(controller: CollectionTour): void {
  bySteps.set(controller.steps, controller);
}

export function controllerOf(steps: object): CollectionTour | undefined {
  return bySteps.get(steps);
}
