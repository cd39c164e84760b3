/*
 * Runs the pure roadmap helpers over one small fixture, so filtering, numbering and titles are
 * checked without a store or a mounted component.
 */
import { describe, expect, it } from 'vitest';
import type { Lesson, RoadmapEntry } from '../types';
import { displayRoadmap, existingLessons, newLessonTitle } from './displayRoadmap';

const roadmap: RoadmapEntry[] = [
  { id: 'A', title: 'Getting Started' },
  { id: 'l1', parentId: 'A' },
  { id: 'B', title: 'Layers' },
  { id: 'l2', parentId: 'B' },
  { id: 'l3', parentId: 'B' },
];
/**
 * l3 stands in the roadmap but has no record here, which is the state of a lesson still loading.
 */
const lessons: Record<string, Lesson> = {
  l1: { id: 'l1', title: 'Flat Fills', type: 'lesson' },
  l2: { id: 'l2', title: 'Building Layers', type: 'lesson' },
};
const show = (search: string, sectionId = '') => displayRoadmap(roadmap, lessons, { search, courseId: 'c1', sectionId });

describe('roadmap filter and numbering', () => {
  it('numbers every heading in display order and marks the current section', () => {
    expect(show('', 'l2')).toEqual([
      { id: 'A', title: '1. Getting Started', courseId: 'c1' },
      { id: 'l1', parentId: 'A' },
      { id: 'B', title: '2. Layers', courseId: 'c1' },
      { id: 'l2', parentId: 'B', customIcon: true },
      { id: 'l3', parentId: 'B' },
    ]);
  });

  // Headings and lessons are matched separately: "started" keeps heading A but not its lesson l1,
  // while "LAYERS" finds both "Layers" and "Building Layers" whatever the case.
  it.each([
    { search: 'flat', shown: ['l1'] },
    { search: 'LAYERS', shown: ['B', 'l2'] },
    { search: 'started', shown: ['A'] },
    { search: 'zzz', shown: [] },
  ])('searching "$search" shows $shown', ({ search, shown }) => {
    expect(show(search).map((e) => e.id)).toEqual(shown);
  });

  it('renumbers the headings a search leaves, and hides lessons not yet loaded', () => {
    // B is number 2 in the whole roadmap and 1 here, because numbering runs after the filter.
    expect(show('layers')[0]).toEqual({ id: 'B', title: '1. Layers', courseId: 'c1' });
    // A search compares titles, not ids, so l3 without a record matches nothing.
    expect(show('l3')).toEqual([]);
  });

  it('lists held lessons for Add Existing and titles new ones', () => {
    expect(existingLessons(lessons, '').map((l) => l.id)).toEqual(['l1', 'l2']);
    expect(existingLessons(lessons, 'BUILD').map((l) => l.id)).toEqual(['l2']);
    expect(['lesson', 'assignment', 'quiz'].map(newLessonTitle)).toEqual(['new Lesson', 'new Assignment', 'new Quiz']);
  });
});
