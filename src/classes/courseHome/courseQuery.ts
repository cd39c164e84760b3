import type { LocationQuery } from 'vue-router';

function first(value: LocationQuery[string] | undefined): string {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : '';
}

/** Course and section from the page address: `courseId` or `course`, `sectionId` or `section`. */
export function readCourseQuery(query: LocationQuery): { courseId: string; sectionId: string } {
  return {
    courseId: first(query.courseId) || first(query.course),
    sectionId: first(query.sectionId) || first(query.section),
  };
}
