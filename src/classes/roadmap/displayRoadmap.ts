import type { Lesson, RecordMap, RoadmapEntry } from '../types';
import { isHeading } from '../validation';

/** One roadmap entry as the roadmap shows it. */
export interface DisplayedEntry {
  id: string;
  parentId?: string;
  customIcon?: boolean;
  /** Headings: the number, ". " and the heading's title. */
  title?: string;
  /** Headings: the course shown. */
  courseId?: string;
}

function matches(title: unknown, search: string): boolean {
  return typeof title === 'string' && title.toLowerCase().includes(search.toLowerCase());
}

/** The entries that pass `search`, in roadmap order, with headings numbered from 1. */
export function displayRoadmap(
  roadmap: RoadmapEntry[] | undefined,
  lessons: RecordMap<Lesson>,
  options: { search: string; courseId: string; sectionId: string },
): DisplayedEntry[] {
  const { search, courseId, sectionId } = options;
  const shown = (roadmap ?? []).filter((entry) => {
    if (!search) return true;
    const record: { title?: unknown } | undefined = isHeading(entry) ? entry : lessons[entry.id];
    return matches(record?.title, search);
  });
  let counter = 1;
  return shown.map((entry) => {
    const displayed: DisplayedEntry = { id: entry.id };
    if (entry.id === sectionId) displayed.customIcon = true;
    if (isHeading(entry)) {
      displayed.title = `${counter++}. ${entry.title}`;
      displayed.courseId = courseId;
    } else if ('parentId' in entry && entry.parentId !== undefined) {
      displayed.parentId = entry.parentId;
    }
    return displayed;
  });
}

/** The lessons the Add Existing dialog lists: every held lesson whose title contains `search`. */
export function existingLessons(lessons: RecordMap<Lesson>, search: string): Lesson[] {
  return Object.values(lessons).filter((lesson) => !search || matches(lesson.title, search));
}

/** "new Lesson", "new Assignment", "new Quiz". */
export function newLessonTitle(type: string): string {
  return `new ${type.charAt(0).toUpperCase()}${type.slice(1)}`;
}
