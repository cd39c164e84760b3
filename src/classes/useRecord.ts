import { computed, watch, type ComputedRef } from 'vue';
import { useStore } from 'vuex';
import type { OnlineClassesState } from './types';
import { heldRecord } from './heldRecord';

type RecordKind = Exclude<keyof OnlineClassesState, never>;

const FETCH: Record<RecordKind, string> = {
  courses: 'getCourse',
  lessons: 'getLesson',
  instructors: 'fetchInstructor',
  products: 'fetchProduct',
  localResources: 'fetchLocalResource',
  externalResources: 'fetchExternalResource',
  relatedImages: 'fetchRelatedImage',
  relatedVideos: 'fetchRelatedVideo',
};

/**
 * The record of `kind` under the id `id()` as the store holds it; asks the store for it, without
 * waiting, on first use and whenever the id changes while the store does not hold it.
 */
export function useRecord<K extends RecordKind>(
  kind: K,
  id: () => string | undefined | null,
): ComputedRef<OnlineClassesState[K][string] | undefined> {
  const store = useStore();
  const state = () => store.state.onlineClasses as OnlineClassesState;
  const record = computed(() => {
    return heldRecord<unknown>(state()[kind], id()) as OnlineClassesState[K][string] | undefined;
  });
  watch(
    id,
    (key) => {
      if (key && typeof key === 'string' && heldRecord<unknown>(state()[kind], key) === undefined) {
        store.dispatch(`onlineClasses/${FETCH[kind]}`, key)?.catch?.(() => undefined);
      }
    },
    { immediate: true },
  );
  return record;
}
