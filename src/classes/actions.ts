/*
 * Holds the store actions for online classes: they check a request against the state, ask a
 * service where a record may be missing, and then commit mutations. Edits to a question and its
 * answers run through synchronous functions that return a failure reason or undefined, which
 * `settle` turns into a promise for the caller. Changing markers can change answers and removing
 * an answer can change markers, so these functions call one another. Lessons and courses are set
 * when the store holds them and created otherwise. The fetch actions start a load and return at
 * once, dropping failures.
 */
import type { ActionContext, ActionTree, Commit } from 'vuex';
import * as M from './mutationTypes';
import { clockMillis } from './clockId';
import type { Course, Lesson, OnlineClassesState, QuizMarker, QuizQuestion, RoadmapEntry } from './types';
import {
  CourseService,
  ExternalResourceService,
  InstructorService,
  LessonService,
  LocalResourceService,
  ProductService,
  RelatedImageService,
  RelatedVideoService,
} from './services';
import { basicCourseValidation, basicLessonValidation, isHeading, isObject, validLessonItem, validRoadmapItem } from './validation';

type Ctx = ActionContext<OnlineClassesState, unknown>;
type Payload = Record<string, unknown>;

/**
 * Looks at own properties only, so an id such as 'constructor' does not pass as a stored record.
 */
const has = (map: object | undefined, id: unknown) =>
  !!map && typeof id === 'string' && Object.prototype.hasOwnProperty.call(map, id);

/** True at once when the store holds the lesson; otherwise answers as the lesson service does. */
async function lessonExists(state: OnlineClassesState, id: string): Promise<boolean> {
  if (has(state.lessons, id)) return true;
  await LessonService.getLessonById(id);
  // False means only that the store did not hold the lesson beforehand, even though the service
  // has answered. A rejection by the service passes through to the caller.
  return false;
}

async function courseExists(state: OnlineClassesState, id: string): Promise<boolean> {
  if (has(state.courses, id)) return true;
  await CourseService.getCourseById(id);
  return false;
}

// --- quiz editing: synchronous cores, so that nested operations commit in a fixed order ---

/** `undefined` on success, else the failure reason. */
type Outcome = string | undefined;

/**
 * What every quiz edit needs. A quiz is stored as a lesson, so `quizId` is a key of
 * `state.lessons`; both ids come unchecked from the payload.
 */
interface QuizRef {
  state: OnlineClassesState;
  commit: Commit;
  quizId: unknown;
  questionId: unknown;
}

/**
 * A missing lesson or question list gives undefined. The question id is compared strictly, so the
 * number 1 does not match '1'.
 */
function findQuestion(state: OnlineClassesState, quizId: unknown, questionId: unknown): QuizQuestion | undefined {
  return state.lessons[String(quizId)]?.questions?.find((q) => q.id === questionId);
}

/**
 * Returns either the question or a reason, never both, so callers test `question` and pass the
 * reason on.
 */
function questionCheck(ref: QuizRef, action: string): { question?: QuizQuestion; reason?: string } {
  if (!basicLessonValidation(ref.state, ref.quizId)) return { reason: `failed basic lesson validation on ${action}` };
  const question = findQuestion(ref.state, ref.quizId, ref.questionId);
  if (!question) return { reason: `no such ${String(ref.questionId)} on quiz. Nothing to remove` };
  return { question };
}

/**
 * Ignores case and returns the first match; answers with empty or missing text are passed over.
 */
function findAnswerByText(question: QuizQuestion, text: string) {
  const wanted = text.toLowerCase();
  return question.answers?.find((a) => typeof a.text === 'string' && a.text !== '' && a.text.toLowerCase() === wanted);
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function setQuestion(ref: QuizRef, value: unknown, skipMarkerSync = false): Outcome {
  if (!basicLessonValidation(ref.state, ref.quizId)) return 'failed basic lesson validation on setQuestionOnQuiz';
  const question = findQuestion(ref.state, ref.quizId, ref.questionId);
  if (!question) return `no question ${String(ref.questionId)} on quiz to set`;
  let syncFailure: Outcome;
  // The sync has to run before the commit below, since it compares the markers still in the store
  // with the new ones. `skipMarkerSync` is for callers that have already dealt with the answers.
  if (question.type !== 'multipleChoice' && isObject(value) && Array.isArray(value.markers) && !skipMarkerSync) {
    syncFailure = markerChange(ref, question.markers ?? [], value.markers as QuizMarker[]);
    // A failed sync is only logged; the question is still set and the call counts as a success.
    if (syncFailure) console.warn(syncFailure);
  }
  // Comes after any commits made by the sync, so the markers in `value` have the last word over
  // those that `removeAnswer` wrote on the way.
  ref.commit(M.QUIZ_SET_QUESTION, { quizId: ref.quizId, questionId: ref.questionId, value });
  return undefined;
}

function upsertAnswer(ref: QuizRef, value: unknown): Outcome {
  const { question, reason } = questionCheck(ref, 'addOrUpdateAnswerOnQuiz');
  if (!question) return reason;
  const id = isObject(value) ? value.id : undefined;
  // An id that matches no answer of this question leads to an add, with the value passed on
  // unchanged, id included.
  if (nonEmpty(id) && question.answers?.some((a) => a.id === id)) {
    ref.commit(M.QUIZ_CHANGE_ANSWER, { quizId: ref.quizId, questionId: ref.questionId, answerId: id, value });
  } else {
    ref.commit(M.QUIZ_ADD_ANSWER, { quizId: ref.quizId, questionId: ref.questionId, value });
  }
  return undefined;
}

function removeAnswer(ref: QuizRef, answerId: unknown): Outcome {
  const { question, reason } = questionCheck(ref, 'removeAnswerFromQuiz');
  if (!question) return reason;
  const answer = nonEmpty(answerId) ? question.answers?.find((a) => a.id === answerId) : undefined;
  if (!answer) return `no answer with id ${String(answerId)} in question`;
  // Markers of a drag question refer to an answer by its text, so those that expect this one are
  // released before it goes. With markers for 'cat' and 'dog', removing 'cat' leaves the first
  // marker without an `answer` and the second as it was.
  if (question.type === 'drag') {
    const markers = (question.markers ?? []).map((marker) => {
      // Markers are copied, not edited, because the originals belong to the store state and change
      // only through a mutation.
      if (marker.answer !== answer.text) return { ...marker };
      const rest = { ...marker };
      delete rest.answer;
      return rest;
    });
    // The `true` is essential: with the sync on, `markerChange` would see the cleared text, find
    // the answer still present and call `removeAnswer` again without end.
    setQuestion(ref, { markers }, true);
  }
  ref.commit(M.QUIZ_REMOVE_ANSWER, { quizId: ref.quizId, questionId: ref.questionId, answerId });
  return undefined;
}

/** Keeps a drag question's answers in step with the answer texts its markers expect. */
function markerChange(ref: QuizRef, oldVal: QuizMarker[], newVal: QuizMarker[]): Outcome {
  const question = findQuestion(ref.state, ref.quizId, ref.questionId);
  if (!basicLessonValidation(ref.state, ref.quizId) || !question) return 'failed validation on handleMarkerChange';
  const outcomes: Outcome[] = [];
  const lookUp = (text: unknown) => (nonEmpty(text) ? findAnswerByText(question, text) : undefined);

  // With equal lengths, markers are paired by position. Going from 'cat', 'dog' to 'cat', 'cow'
  // looks up the answer 'dog' and changes its text to 'cow' under the same id.
  if (oldVal.length === newVal.length) {
    oldVal.forEach((old, i) => {
      const before = old?.answer;
      const after = newVal[i]?.answer;
      if (before === after) return;
      // The marker expected nothing before, so a new text is simply added as an answer.
      if (!nonEmpty(before)) {
        if (nonEmpty(after)) outcomes.push(upsertAnswer(ref, { text: after }));
        return;
      }
      const found = lookUp(before);
      if (found) {
        outcomes.push(nonEmpty(after) ? upsertAnswer(ref, { id: found.id, text: after }) : removeAnswer(ref, found.id));
      } else if (nonEmpty(after)) {
        // The old text has no answer to rename, so the new text gets one of its own.
        outcomes.push(upsertAnswer(ref, { text: after }));
      }
    });
  } else if (newVal.length < oldVal.length) {
    // With fewer markers, only texts that no remaining marker expects lose their answer: going
    // from 'cat', 'cat', 'dog' to 'cat' removes just 'dog'.
    const kept = new Set(newVal.map((m) => m?.answer));
    for (const old of oldVal) {
      if (!nonEmpty(old?.answer) || kept.has(old.answer)) continue;
      const found = lookUp(old.answer);
      if (found) outcomes.push(removeAnswer(ref, found.id));
    }
  } else {
    // With more markers, position says nothing, so an answer is added for each text that no old
    // marker had: 'cat' to 'cat', 'dog' adds 'dog'.
    const known = new Set(oldVal.map((m) => m?.answer));
    for (const added of newVal) {
      if (nonEmpty(added?.answer) && !known.has(added.answer)) outcomes.push(upsertAnswer(ref, { text: added.answer }));
    }
  }
  // All changes have been tried by now; one failure does not stop the others, and the first reason
  // is reported.
  return outcomes.find((o) => o !== undefined);
}

/**
 * Rejects with the bare reason string, not an Error, so callers get no `message` or stack.
 */
const settle = (outcome: Outcome): Promise<void> => (outcome === undefined ? Promise.resolve() : Promise.reject(outcome));

function quizRef({ state, commit }: Ctx, p: Payload): QuizRef {
  return { state, commit, quizId: p.quizId, questionId: p.questionId };
}

// --- lessons and courses ---

async function addOrUpdateLesson({ state, commit }: Ctx, { lesson }: { lesson: Lesson }): Promise<string> {
  if (!state || !isObject(state.lessons) || !isObject(lesson)) throw 'failed @ first validation';
  if (lesson.id === undefined || lesson.id === null || lesson.id === '') {
    // Writes the new id onto the caller's own object, and it stays there even if validation then
    // fails.
    lesson.id = `l${clockMillis()}`;
  } else {
    // A failed lookup counts as not held, so a lesson the service does not know can still be
    // created.
    const held = await lessonExists(state, lesson.id).catch(() => false);
    // The store is checked again because the lesson may have arrived during the wait. An existing
    // lesson skips `validLessonItem`, so a partial record is accepted here.
    if (held || has(state.lessons, lesson.id)) {
      commit(M.LESSON_SET, { lesson });
      return lesson.id;
    }
  }
  if (!validLessonItem(lesson)) throw 'lesson failed validation when adding';
  commit(M.LESSON_CREATE, { lesson });
  return lesson.id;
}

async function addOrUpdateCourse({ state, commit }: Ctx, { course }: { course: Course }): Promise<string> {
  if (!state || !isObject(state.courses) || !isObject(course)) throw 'failed @ first validation';
  if (course.id === undefined || course.id === null || course.id === '') {
    course.id = `c${clockMillis()}`;
  } else {
    // Unlike with lessons, a rejected lookup rejects the whole action and no course is created.
    const held = await courseExists(state, course.id);
    // A course that arrived while the service was asked is merged onto, not replaced by a partial record.
    if (held || has(state.courses, course.id)) {
      commit(M.COURSE_SET, { course });
      return course.id;
    }
  }
  commit(M.COURSE_CREATE, { course });
  return course.id;
}

/**
 * Makes an action that returns before the record arrives, so a finished dispatch does not mean the
 * data is there. `byId` is called as a bare function, without its service as `this`, and `field`
 * becomes the payload key of the mutation.
 */
const fetchOne =
  <T>(byId: (id: string) => Promise<T | undefined>, mutation: string, field: string) =>
  ({ commit }: Ctx, id: string): void => {
    byId(id)
      .then((record) => commit(mutation, { [field]: record }))
      .catch(() => undefined);
  };

/**
 * The same for a whole collection, without an id; after a failure nothing is committed.
 */
const fetchAll =
  <T>(all: () => Promise<T>, mutation: string, field: string) =>
  ({ commit }: Ctx): void => {
    all()
      .then((records) => commit(mutation, { [field]: records }))
      .catch(() => undefined);
  };

const actions: ActionTree<OnlineClassesState, unknown> = {
  // In contrast to the fetch actions below, this one waits for the service and passes its
  // rejection on.
  async getLesson({ commit }, id: string) {
    const lesson = await LessonService.getLessonById(id);
    commit(M.LESSON_GET_ONE, { lesson });
  },
  async getAllLessons({ commit }) {
    commit(M.LESSON_GET_ALL, { lessons: await LessonService.getLessons() });
  },
  addOrUpdateLesson,
  async getCourse({ commit }, id: string) {
    const course = await CourseService.getCourseById(id);
    commit(M.COURSE_GET_ONE, { course });
  },
  async getAllCourses({ commit }) {
    commit(M.COURSE_GET_ALL, { courses: await CourseService.getCourses() });
  },
  addOrUpdateCourse,

  async setRoadmap({ state, commit }, { courseId, lessons }: { courseId: string; lessons: RoadmapEntry[] }) {
    // Every entry is checked before the commit, so one bad item leaves the roadmap as it was. The
    // rejection carries no reason.
    if (!basicCourseValidation(state, courseId) || !Array.isArray(lessons) || !lessons.every(validRoadmapItem)) {
      throw undefined;
    }
    commit(M.COURSE_SET_ROADMAP, { courseId, lessons });
  },
  async addLessonInRoadmap({ state, commit }, { courseId, lessonId }: Payload) {
    if (!basicCourseValidation(state, courseId)) throw 'failed courseValidation';
    // The result is ignored; the call matters for its rejection, which stops a lesson that is not
    // in the store and that the service refuses from entering the roadmap.
    await lessonExists(state, String(lessonId));
    commit(M.COURSE_ADD_LESSON_IN_ROADMAP, { courseId, lessonId });
  },
  async addHeadingInRoadmap({ state, commit }, { courseId, title }: Payload) {
    if (!basicCourseValidation(state, courseId)) throw undefined;
    // A heading goes in through the same mutation as a lesson, with a fresh id of the same form
    // and a title.
    commit(M.COURSE_ADD_LESSON_IN_ROADMAP, { courseId, lessonId: `l${clockMillis()}`, title });
  },
  async moveLessonInRoadmap({ state, commit }, { courseId, mover, moveTo }: Payload) {
    if (!basicCourseValidation(state, courseId)) throw 'failed basic course validation';
    if (typeof mover !== 'string' || typeof moveTo !== 'string') {
      throw `failed type check ${String(courseId)} ${String(mover)} ${String(moveTo)}`;
    }
    const roadmap = state.courses[String(courseId)].roadmap;
    const m = roadmap.findIndex((e) => e.id === mover);
    const t = roadmap.findIndex((e) => e.id === moveTo);
    // The positions serve only for this check and its message; the mutation gets the ids. A mover
    // at position 2 and an absent target give 'mover:2 moveto:-1'.
    if (m < 0 || t < 0) throw `failed idx check mover:${m} moveto:${t}`;
    commit(M.COURSE_MOVE_LESSON_IN_ROADMAP, { courseId, mover, moveTo });
  },
  async removeLessonInRoadmap({ state, commit }, { courseId, lessonId }: Payload) {
    if (!basicCourseValidation(state, courseId)) throw undefined;
    if (!state.courses[String(courseId)].roadmap.some((e) => e.id === lessonId)) throw undefined;
    commit(M.COURSE_REMOVE_LESSON_IN_ROADMAP, { courseId, lessonId });
  },
  async updateLessonInRoadmap(ctx, { courseId, lesson }: { courseId: string; lesson: Partial<Lesson> }) {
    const { state, commit } = ctx;
    if (!basicCourseValidation(state, courseId) || !isObject(lesson)) {
      throw `failed courseValidation or lesson is not object: ${JSON.stringify(lesson)}`;
    }
    if (lesson.id === undefined || lesson.id === null || lesson.id === '') throw 'lesson has no id!';
    const entry = state.courses[courseId].roadmap.find((e) => e.id === lesson.id);
    if (!entry) throw `the lesson id ${lesson.id} is not part of course ${courseId}`;
    // A heading is changed in the course's roadmap itself, whereas any other entry stands for a
    // lesson and goes through `addOrUpdateLesson`.
    if (isHeading(entry)) {
      commit(M.COURSE_SET_SECTION, { courseId, lesson });
      return;
    }
    // A partial lesson is enough only if the store holds that lesson by then; otherwise it must
    // pass validation as a new one.
    await addOrUpdateLesson(ctx, { lesson: lesson as Lesson });
  },

  async addNewQuestionToQuiz({ state, commit }, { id, type }: Payload) {
    if (!basicLessonValidation(state, id)) throw 'failed basic lesson validation on addNewQuestionToQuiz';
    commit(M.QUIZ_CREATE_QUESTION, { id, type: type ?? 'multipleChoice' });
  },
  async removeQuestionFromQuiz({ state, commit }, { quizId, questionId }: Payload) {
    if (!basicLessonValidation(state, quizId)) throw 'failed basic lesson validation on removeQuestionFromQuiz';
    if (!findQuestion(state, quizId, questionId)) throw `no such ${String(questionId)} on quiz. Nothing to remove`;
    commit(M.QUIZ_REMOVE_QUESTION, { quizId, questionId });
  },
  setQuestionOnQuiz(ctx, p: Payload) {
    // Only a literal `true` switches the sync off; other truthy values leave it on.
    return settle(setQuestion(quizRef(ctx, p), p.value, p.skipMarkerSync === true));
  },
  handleMarkerChange(ctx, p: Payload) {
    // Anything but an array counts as an empty list, so with no `oldVal` every marker text in
    // `newVal` is treated as newly added.
    const oldVal = Array.isArray(p.oldVal) ? (p.oldVal as QuizMarker[]) : [];
    const newVal = Array.isArray(p.newVal) ? (p.newVal as QuizMarker[]) : [];
    return settle(markerChange(quizRef(ctx, p), oldVal, newVal));
  },
  addOrUpdateAnswerOnQuiz(ctx, p: Payload) {
    return settle(upsertAnswer(quizRef(ctx, p), p.value));
  },
  removeAnswerFromQuiz(ctx, p: Payload) {
    return settle(removeAnswer(quizRef(ctx, p), p.answerId));
  },

  fetchInstructor: fetchOne(InstructorService.getInstructorById, M.RECEIVE_INSTRUCTOR, 'instructor'),
  fetchAllInstructors: fetchAll(InstructorService.getInstructors, M.RECEIVE_INSTRUCTORS, 'instructors'),
  fetchProduct: fetchOne(ProductService.getProductById, M.RECEIVE_PRODUCT, 'product'),
  fetchAllProducts: fetchAll(ProductService.getProducts, M.RECEIVE_PRODUCTS, 'products'),
  fetchLocalResource: fetchOne(LocalResourceService.getLocalResourceById, M.RECEIVE_LOCAL_RESOURCE, 'localResource'),
  fetchAllLocalResources: fetchAll(LocalResourceService.getLocalResources, M.RECEIVE_LOCAL_RESOURCES, 'localResources'),
  fetchExternalResource: fetchOne(
    ExternalResourceService.getExternalResourceById,
    M.RECEIVE_EXTERNAL_RESOURCE,
    'externalResource',
  ),
  fetchAllExternalResources: fetchAll(
    ExternalResourceService.getExternalResources,
    M.RECEIVE_EXTERNAL_RESOURCES,
    'externalResources',
  ),
  fetchRelatedImage: fetchOne(RelatedImageService.getRelatedImageById, M.RECEIVE_RELATED_IMAGE, 'relatedImage'),
  fetchAllRelatedImages: fetchAll(RelatedImageService.getRelatedImages, M.RECEIVE_RELATED_IMAGES, 'relatedImages'),
  fetchRelatedVideo: fetchOne(RelatedVideoService.getRelatedVideoById, M.RECEIVE_RELATED_VIDEO, 'relatedVideo'),
  fetchAllRelatedVideos: fetchAll(RelatedVideoService.getRelatedVideos, M.RECEIVE_RELATED_VIDEOS, 'relatedVideos'),
};

export default actions;
