/**
 * Where the collection tour plugs into the list view. The tour lives in `src/walkthrough/`; when
 * `src/walkthrough/collectionTour.ts` exists, its default export is used to make each list view's
 * controller and its `Walkthrough` export is the overlay; until then the list runs without a tour.
 */
import { shallowRef, type Component } from 'vue';
import type { AnyStore } from '@/app/storeModule';
import type { ProductColor } from '@/catalogue/types';

/** What the list view offers the tour that runs over it. */
export interface TourHost {
  store: AnyStore;
  /** `reset` on the line filter and the user filter */
  resetFilters(): void;
  applyFilters(): void;
  /** jump to a family; fails when it has no tile in the list */
  scrollTo(family: string): Promise<void>;
  /** the tile of a colour while it is materialised */
  tile(code: string): { showView(index: number): void } | undefined;
  setWalkthruMode(on: boolean): void;
  setTileDragAllowed(on: boolean): void;
  collapseRolodex(): void;
  /** the list view emits `replayWalkthrough` */
  announceStart(): void;
  /** listen to the list view's own events (`showOwnMarkers_<code>`, `jumpedTo`, ...), and to the panel's `opened` */
  on(event: string, listener: (payload?: unknown) => void): () => void;
  masterArray(): readonly ProductColor[];
}

export interface TourController {
  start(): Promise<void>;
  onClose(): Promise<void>;
  steps: unknown[];
  removeAllSubscriptions(): void;
}

export interface TourModule {
  default: (host: TourHost) => TourController;
  /** the walkthrough overlay; gets `steps` and `textFinish`, emits `close` */
  Walkthrough?: Component;
}

const found = import.meta.glob<TourModule>('../../walkthrough/collectionTour.ts');
const load = Object.values(found)[0];

/** The tour module once loaded; stays empty when the app carries no tour. */
export const tourModule = shallowRef<TourModule | null>(null);
export const tourReady: Promise<TourModule | null> = load
  ? load().then(
      (module) => (tourModule.value = module),
      () => null,
    )
  : Promise.resolve(null);

/** A controller that does nothing: the list view's tour while none is installed. */
export function idleTour(): TourController {
  return { start: () => Promise.resolve(), onClose: () => Promise.resolve(), steps: [], removeAllSubscriptions: () => {} };
}
