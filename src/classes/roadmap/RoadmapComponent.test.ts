/*
 * Mounts the roadmap screen in its layout over a prepared store and works it through the
 * descriptor it passes to `CmsList`, or by clicking elements found in the document. Results are
 * read back from the store's roadmap and lessons, and from the list of dispatched actions when a
 * test must show that nothing was asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import RoadmapComponent from './RoadmapComponent.vue';
import CmsList from '../cms/CmsList.vue';
import type { CmsListDescriptor, CmsListSpec } from '../cms/contract';
import { classesStore, mountInLayout } from '../mount.testkit';

// The dialog is looked up through `document`, so markup left by one test could be found by the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

async function roadmapFor(courseId: string, roadmap: unknown[] = []) {
  const { store, dispatched } = classesStore();
  if (courseId) store.commit('onlineClasses/COURSE_CREATE', { course: { id: courseId, title: 'Course', roadmap } });
  store.commit('onlineClasses/LESSON_CREATE', { lesson: { id: 'l1', title: 'Meet Your Markers', type: 'lesson' } });
  const mounted = await mountInLayout(RoadmapComponent, { props: { courseId, sectionId: '' }, store });
  // Read again on each call, so a test uses the props the list has now and not those of the first
  // render.
  const list = () => {
    const descriptor = mounted.wrapper.findComponent(CmsList).props('descriptor') as CmsListDescriptor;
    return descriptor.lessontile as CmsListSpec;
  };
  const add = (name: string) => (list().add as Record<string, () => Promise<unknown>>)[name]();
  return { ...mounted, dispatched, list, add };
}

describe('roadmap editing operations', () => {
  it('without a course shows an empty title tile, no rows, and asks for nothing', async () => {
    const { wrapper, dispatched } = await roadmapFor('');
    await flushPromises();
    expect(wrapper.find('[data-field="course-title"]').text()).toBe('');
    expect(wrapper.findAll('[data-cms-item]')).toHaveLength(0);
    expect(dispatched).toEqual([]);
  });

  it('adds an assignment to a course without headings without a parent', async () => {
    const { store, add } = await roadmapFor('c');
    await add('assignment');
    // An empty roadmap has no heading to hang the lesson under, so the entry carries only its id.
    const [entry] = store.state.onlineClasses.courses.c.roadmap;
    expect(entry).toEqual({ id: expect.stringMatching(/^l\d+$/) });
    expect(store.state.onlineClasses.lessons[entry.id]).toMatchObject({ title: 'new Assignment', type: 'assignment' });
  });

  it('add existing resolves with the chosen title after appending it, and fails with "Cancelled" when closed', async () => {
    const { store, add } = await roadmapFor('c', [{ id: 'H', title: 'Start' }]);
    // Not awaited, as it stays pending until the dialog closes. Both outcomes become plain values
    // here, so the rejection already has a handler when the click causes it.
    const cancelled = add('existing').then(
      () => 'resolved',
      (reason: unknown) => reason,
    );
    await flushPromises();
    const btn = document.querySelector('[data-add-existing-close]') as HTMLElement;
    btn.click();
    await flushPromises();
    expect(await cancelled).toBe('Cancelled');
    expect(store.state.onlineClasses.courses.c.roadmap).toHaveLength(1);

    const chosen = add('existing');
    await flushPromises();
    const tile = document.querySelector('[data-add-existing] [data-tile="lesson"]') as HTMLElement;
    expect(tile.textContent).toContain('Meet Your Markers');
    tile.click();
    expect(await chosen).toBe('Meet Your Markers');
    // The lesson lands at the end, under H, the last heading.
    expect(store.state.onlineClasses.courses.c.roadmap.at(-1)).toEqual({ id: 'l1', parentId: 'H' });
  });

  it('moves only dragged roadmap tiles, and removes nothing without an item', async () => {
    const roadmap = [{ id: 'H', title: 'Start' }, { id: 'l1', parentId: 'H' }, { id: 'l2', parentId: 'H' }];
    const { store, list, dispatched } = await roadmapFor('c', roadmap);
    // Both ids are in the roadmap, so the drag type alone makes this move be ignored.
    list().move!({ type: 'Other', value: { id: 'l2' }, droppedOn: { id: 'l1' } });
    list().remove!(undefined as never);
    expect(dispatched).not.toContain('onlineClasses/moveLessonInRoadmap');
    expect(dispatched).not.toContain('onlineClasses/removeLessonInRoadmap');
    // The same move with the roadmap's own type puts l2 in the place of l1.
    await list().move!({ type: 'TileRoadmap', value: { id: 'l2' }, droppedOn: { id: 'l1' } });
    expect(store.state.onlineClasses.courses.c.roadmap.map((e) => e.id)).toEqual(['H', 'l2', 'l1']);
  });
});
