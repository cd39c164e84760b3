/*
 * Applies committed changes to the classes state, which is a set of maps from id to record. Single
 * records that arrive go through `keepFirst`, so a record already held, perhaps edited since, is
 * not overwritten, while whole collections go through `replaceMap` and discard what was there.
 * Roadmap and quiz edits first find their course or question with `courseOf` or `questionOf` and
 * do nothing when it is missing. Records are changed in place, so whoever holds a reference to one
 * sees the edit.
 */
import type { MutationTree } from 'vuex';
import * as M from './mutationTypes';
import { clockMillis } from './clockId';
import type {
  Course,
  Lesson,
  OnlineClassesState,
  QuizAnswer,
  QuizQuestion,
  RecordMap,
  RoadmapEntry,
  RoadmapLessonRef,
} from './types';
import { QUIZ_DEFAULT_IMAGE } from './types';
import { isHeading, isObject, lastParentId } from './validation';

type Payload = Record<string, unknown>;
type MapName = keyof OnlineClassesState;

/** Stores `record` under its id unless that id is already held; an absent record changes nothing. */
function keepFirst(state: OnlineClassesState, map: MapName, record: unknown): void {
  if (!isObject(record) || typeof record.id !== 'string') return;
  const target = state[map] as RecordMap<unknown>;
  // An own-property test is needed because `in` or a plain read would also find inherited names: a
  // record with the id 'constructor' would look already held and never be stored.
  if (!Object.prototype.hasOwnProperty.call(target, record.id)) target[record.id] = record;
}

/**
 * Nothing of the old map survives, local edits included. Records that are not an object give an
 * empty map, so later lookups by id still have a map to read.
 */
function replaceMap(state: OnlineClassesState, map: MapName, records: unknown): void {
  (state[map] as RecordMap<unknown>) = isObject(records) ? (records as RecordMap<unknown>) : {};
}

/**
 * The array test also turns away inherited names: `state.courses['constructor']` yields a function
 * without a `roadmap`, so the result is undefined. Callers can then use `roadmap` without checking
 * it again.
 */
function courseOf(state: OnlineClassesState, courseId: unknown): Course | undefined {
  const course = typeof courseId === 'string' ? state.courses[courseId] : undefined;
  return course && Array.isArray(course.roadmap) ? course : undefined;
}

function questionOf(state: OnlineClassesState, quizId: unknown, questionId: unknown): QuizQuestion | undefined {
  const quiz = typeof quizId === 'string' ? state.lessons[quizId] : undefined;
  return quiz?.questions?.find((q) => q.id === questionId);
}

/**
 * Zero and false do not count as empty, so they can be stored as real values.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Removes the entry at `mover` and inserts it at the `moveTo` index of the shortened list. */
function moveEntry(roadmap: RoadmapEntry[], mover: unknown, moveTo: unknown): boolean {
  const m = roadmap.findIndex((e) => e.id === mover);
  const t = roadmap.findIndex((e) => e.id === moveTo);
  // Both positions are checked before anything is removed, so an unknown id leaves the roadmap
  // untouched.
  if (m < 0 || t < 0) return false;
  const [entry] = roadmap.splice(m, 1);
  // `t` was found before the removal, so the side on which the entry lands depends on the
  // direction. In [A, l1, l2, l3], moving l1 to l3 gives [A, l2, l3, l1], after the target; moving
  // l3 to l1 gives [A, l3, l1, l2], before it.
  roadmap.splice(t, 0, entry);
  return true;
}

/** Gives each lesson reference the id of the nearest heading above it (none above the first). */
export function reparent(roadmap: RoadmapEntry[]): void {
  // For [l1, A, l2, B, l3] the result is l1 without a parent, l2 under A and l3 under B. Above the
  // first heading the key is deleted, not set to undefined, so no stale parent remains.
  let parent: string | undefined;
  for (const entry of roadmap) {
    if (isHeading(entry)) parent = entry.id;
    else if (parent === undefined) delete (entry as RoadmapLessonRef).parentId;
    else (entry as RoadmapLessonRef).parentId = parent;
  }
}

/**
 * Any type other than 'multipleChoice' yields a drag question. The default multiple-choice
 * question starts with one answer holding `success`, and the default drag markers name the texts
 * of the default answers.
 */
export function newQuestion(type: unknown, id: string): QuizQuestion {
  if (type === 'multipleChoice') {
    return {
      id,
      type: 'multipleChoice',
      ask: 'New Question',
      answers: [
        { id: '0', text: 'A', success: 'Success' },
        { id: '1', text: 'B' },
      ],
    };
  }
  return {
    id,
    type: 'drag',
    ask: 'New Question',
    image: QUIZ_DEFAULT_IMAGE,
    markers: [
      { answer: 'A', x: 0.5, y: 0.5 },
      { answer: 'B', x: 0.3, y: 0.3 },
    ],
    answers: [
      { id: '0', text: 'A' },
      { id: '1', text: 'B' },
    ],
  };
}

const mutations: MutationTree<OnlineClassesState> = {
  // The default `{}` covers a commit without a payload: here it changes nothing, whereas in the
  // mutations built on `replaceMap` it empties the map.
  [M.LESSON_GET_ONE]: (state, p: Payload = {}) => keepFirst(state, 'lessons', p.lesson),
  [M.RECEIVE_LESSON]: (state, p: Payload = {}) => keepFirst(state, 'lessons', p.lesson),
  [M.LESSON_GET_ALL]: (state, p: Payload = {}) => replaceMap(state, 'lessons', p.lessons),
  [M.RECEIVE_LESSONS]: (state, p: Payload = {}) => replaceMap(state, 'lessons', p.lessons),
  [M.LESSON_CREATE](state, { lesson }: { lesson: Lesson }) {
    state.lessons[lesson.id] = lesson;
  },
  [M.LESSON_SET](state, { lesson }: { lesson: Lesson }) {
    const held = state.lessons[lesson.id];
    // The merge is shallow: fields left out of `lesson` stay, but a nested object such as `info`
    // is replaced whole. An id that is not held creates no record.
    if (held) Object.assign(held, lesson);
  },

  [M.COURSE_GET_ONE]: (state, p: Payload = {}) => keepFirst(state, 'courses', p.course),
  [M.RECEIVE_COURSE]: (state, p: Payload = {}) => keepFirst(state, 'courses', p.course),
  [M.COURSE_GET_ALL]: (state, p: Payload = {}) => replaceMap(state, 'courses', p.courses),
  [M.RECEIVE_COURSES]: (state, p: Payload = {}) => replaceMap(state, 'courses', p.courses),
  [M.COURSE_CREATE](state, { course }: { course: Course }) {
    state.courses[course.id] = course;
  },
  [M.COURSE_SET](state, { course }: { course: Course }) {
    const held = state.courses[course.id];
    if (held) Object.assign(held, course);
  },

  [M.COURSE_SET_ROADMAP](state, { courseId, lessons }: { courseId: string; lessons: RoadmapEntry[] }) {
    const course = courseOf(state, courseId);
    if (course) course.roadmap = lessons;
  },
  [M.SET_COURSE_ROADMAP](state, { courseId, lessons }: { courseId: string; lessons: RoadmapEntry[] }) {
    const course = courseOf(state, courseId);
    if (course) course.roadmap = lessons;
  },
  [M.COURSE_ADD_LESSON_IN_ROADMAP](state, { courseId, lessonId, title }: Payload) {
    const course = courseOf(state, courseId);
    if (!course) return;
    // Any string title, even an empty one, makes the new entry a heading; without a title it is a
    // lesson reference that takes its parent from the roadmap as it stands.
    if (typeof title === 'string') {
      course.roadmap.push({ id: String(lessonId), title });
      return;
    }
    const parentId = lastParentId(course.roadmap);
    course.roadmap.push(parentId === undefined ? { id: String(lessonId) } : { id: String(lessonId), parentId });
  },
  [M.COURSE_MOVE_LESSON_IN_ROADMAP](state, { courseId, mover, moveTo }: Payload) {
    const course = courseOf(state, courseId);
    // The lesson's place decides its parent here, so parents are recomputed after a successful
    // move; `MOVE_LESSON_IN_ROADMAP` changes the order alone.
    if (course && moveEntry(course.roadmap, mover, moveTo)) reparent(course.roadmap);
  },
  [M.MOVE_LESSON_IN_ROADMAP](state, { courseId, mover, moveTo }: Payload) {
    const course = courseOf(state, courseId);
    if (course) moveEntry(course.roadmap, mover, moveTo);
  },
  [M.COURSE_REMOVE_LESSON_IN_ROADMAP](state, { courseId, lessonId }: Payload) {
    const course = courseOf(state, courseId);
    const at = course ? course.roadmap.findIndex((e) => e.id === lessonId) : -1;
    // The `at >= 0` test matters because `splice(-1, 1)` would remove the last entry when the id
    // is not found.
    if (course && at >= 0) course.roadmap.splice(at, 1);
  },
  [M.REMOVE_LESSON_IN_ROADMAP](state, { courseId, lessonId }: Payload) {
    const course = courseOf(state, courseId);
    const at = course ? course.roadmap.findIndex((e) => e.id === lessonId) : -1;
    if (course && at >= 0) course.roadmap.splice(at, 1);
  },
  [M.COURSE_SET_SECTION](state, { courseId, lesson }: { courseId: string; lesson: Partial<RoadmapEntry> }) {
    const entry = courseOf(state, courseId)?.roadmap.find((e) => e.id === lesson.id);
    if (entry) Object.assign(entry, lesson);
  },

  [M.QUIZ_CREATE_QUESTION](state, { id, type }: Payload) {
    const quiz = state.lessons[String(id)];
    if (!quiz) return;
    if (!Array.isArray(quiz.questions)) quiz.questions = [];
    quiz.questions.push(newQuestion(type, String(clockMillis())));
  },
  [M.QUIZ_REMOVE_QUESTION](state, { quizId, questionId }: Payload) {
    const quiz = state.lessons[String(quizId)];
    const at = quiz?.questions?.findIndex((q) => q.id === questionId) ?? -1;
    if (quiz?.questions && at >= 0) quiz.questions.splice(at, 1);
  },
  [M.QUIZ_SET_QUESTION](state, { quizId, questionId, value }: Payload) {
    const question = questionOf(state, quizId, questionId);
    if (!question || !isObject(value)) return;
    const target = question as unknown as Payload;
    for (const [field, fieldValue] of Object.entries(value)) {
      // An empty value means "remove this field": { hint: '' } deletes `hint`, and fields not
      // named in `value` stay as they are.
      if (isEmpty(fieldValue)) delete target[field];
      else target[field] = fieldValue;
    }
  },
  [M.QUIZ_CHANGE_ANSWER](state, { quizId, questionId, answerId, value }: Payload) {
    const question = questionOf(state, quizId, questionId);
    const answer = question?.answers?.find((a) => a.id === answerId);
    if (!question || !answer || !isObject(value)) return;
    for (const [field, fieldValue] of Object.entries(value)) {
      (answer as unknown as Payload)[field] = fieldValue;
      // A multiple-choice question keeps one successful answer, so giving `success` to one takes
      // it from the others. Clearing it moves it nowhere, and drag questions may have several.
      if (field === 'success' && !isEmpty(fieldValue) && question.type === 'multipleChoice') {
        for (const other of question.answers ?? []) if (other !== answer) delete other.success;
      }
    }
  },
  [M.QUIZ_ADD_ANSWER](state, { quizId, questionId, value }: Payload) {
    const question = questionOf(state, quizId, questionId);
    if (!question) return;
    const answer: QuizAnswer = { id: String(clockMillis()) };
    if (isObject(value)) {
      for (const [field, fieldValue] of Object.entries(value)) {
        // The id made from the clock wins over one in `value`, so a copied answer cannot bring a
        // duplicate id along.
        if (field !== 'id') (answer as unknown as Payload)[field] = fieldValue;
      }
    }
    if (!Array.isArray(question.answers)) question.answers = [];
    question.answers.push(answer);
  },
  [M.QUIZ_REMOVE_ANSWER](state, { quizId, questionId, answerId }: Payload) {
    const question = questionOf(state, quizId, questionId);
    const answers = question?.answers;
    const at = answers ? answers.findIndex((a) => a.id === answerId) : -1;
    if (!question || !answers || at < 0) return;
    const [removed] = answers.splice(at, 1);
    // Removing the successful answer would leave a multiple-choice question with none, so the
    // first remaining one takes over with the plain text 'success'. With answers '0' (successful)
    // and '1', removing '0' marks '1'; removing '1' changes nothing else.
    if (question.type === 'multipleChoice' && !isEmpty(removed.success) && answers.length > 0) {
      answers[0].success = 'success';
    }
  },

  [M.RECEIVE_INSTRUCTOR]: (state, p: Payload = {}) => keepFirst(state, 'instructors', p.instructor),
  [M.RECEIVE_INSTRUCTORS]: (state, p: Payload = {}) => replaceMap(state, 'instructors', p.instructors),
  [M.RECEIVE_PRODUCT]: (state, p: Payload = {}) => keepFirst(state, 'products', p.product),
  [M.RECEIVE_PRODUCTS]: (state, p: Payload = {}) => replaceMap(state, 'products', p.products),
  [M.RECEIVE_LOCAL_RESOURCE]: (state, p: Payload = {}) => keepFirst(state, 'localResources', p.localResource),
  [M.RECEIVE_LOCAL_RESOURCES]: (state, p: Payload = {}) => replaceMap(state, 'localResources', p.localResources),
  [M.RECEIVE_EXTERNAL_RESOURCE]: (state, p: Payload = {}) =>
    keepFirst(state, 'externalResources', p.externalResource),
  [M.RECEIVE_EXTERNAL_RESOURCES]: (state, p: Payload = {}) =>
    replaceMap(state, 'externalResources', p.externalResources),
  [M.RECEIVE_RELATED_IMAGE]: (state, p: Payload = {}) => keepFirst(state, 'relatedImages', p.relatedImage),
  [M.RECEIVE_RELATED_IMAGES]: (state, p: Payload = {}) => replaceMap(state, 'relatedImages', p.relatedImages),
  [M.RECEIVE_RELATED_VIDEO]: (state, p: Payload = {}) => keepFirst(state, 'relatedVideos', p.relatedVideo),
  [M.RECEIVE_RELATED_VIDEOS]: (state, p: Payload = {}) => replaceMap(state, 'relatedVideos', p.relatedVideos),
};

export default mutations;
