/*
 * Run-time checks for course, lesson and roadmap data whose declared types may not hold. The basic
 * checks look a record up in the state by id and test its fields, while the item checks judge a
 * single value and narrow its type. They answer false, or undefined for the parent search, instead
 * of throwing on missing data.
 */
import type { Lesson, OnlineClassesState, RoadmapEntry, RoadmapHeading } from './types';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

export function xor(a: boolean, b: boolean): boolean {
  return a !== b;
}

export function basicCourseValidation(state: Partial<OnlineClassesState> | undefined, courseId: unknown): boolean {
  if (!state || !isObject(state.courses) || !isText(courseId)) return false;
  const course: unknown = state.courses[courseId];
  return isObject(course) && Array.isArray(course.roadmap) && isText(course.title) && isText(course.id);
}

export function basicLessonValidation(state: Partial<OnlineClassesState> | undefined, lessonId: unknown): boolean {
  if (!state || !isObject(state.lessons) || !isText(lessonId)) return false;
  const lesson: unknown = state.lessons[lessonId];
  return isObject(lesson) && isText(lesson.id) && isText(lesson.title) && isText(lesson.type);
}

export const LESSON_TYPES = ['lesson', 'assignment', 'quiz'] as const;

export function validLessonItem(lesson: unknown): lesson is Lesson {
  return isObject(lesson) && isText(lesson.title) && (LESSON_TYPES as readonly unknown[]).includes(lesson.type);
}

export function validRoadmapItem(entry: unknown): entry is RoadmapEntry {
  // Exactly one of the two must be a text: an entry with both, or with neither, is refused.
  return isObject(entry) && isText(entry.id) && xor(isText(entry.title), isText(entry.parentId));
}

/**
 * Looks at `title` alone, so an entry that also has a `parentId` counts as a heading here though
 * `validRoadmapItem` refuses it.
 */
export function isHeading(entry: unknown): entry is RoadmapHeading {
  return isObject(entry) && isText(entry.title);
}

export function lastParentId(roadmap: unknown): string | undefined {
  if (!Array.isArray(roadmap)) return undefined;
  for (let i = roadmap.length - 1; i >= 0; i--) {
    const entry: unknown = roadmap[i];
    // A numeric id is accepted and returned as text, so 7 becomes '7'.
    if (isObject(entry) && entry.id !== undefined && entry.id !== null && isText(entry.title)) return String(entry.id);
  }
  return undefined;
}

