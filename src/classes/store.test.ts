/*
 * Drives the class store module through its public actions and compares the resulting state, the
 * settled value and, where order matters, the sequence of mutations. Each test builds its own
 * store, fills it by direct commits or from the demonstration services, and runs actions under a
 * fake clock. The helper `run` ties these together: it dispatches, moves the clock past the
 * service delay and turns success or failure into a plain result. Calling `dispatch` directly
 * leaves the clock standing, which the tests of overlapping requests depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import onlineClasses from './store';
import type { Course, Lesson, OnlineClassesState, QuizMarker, RoadmapEntry } from './types';
// The services load their demonstration content on first use; loaded with the test file, it is
// there before any clock is faked, and its compiling, slow on a busy machine, runs under no timeout.
import './demo/data';

type Root = { onlineClasses: OnlineClassesState };

function makeStore(): Store<Root> {
  return createStore<Root>({ modules: { onlineClasses } as never });
}

/**
 * This is the live state, not a copy: an assignment through it changes the store, and each call
 * sees the latest records.
 */
const S = (store: Store<Root>) => store.state.onlineClasses;

/** Runs the action, lets the 100 ms service timers fire, and reports how it ended. */
async function run(store: Store<Root>, action: string, payload?: unknown) {
  // Both handlers are attached before the clock moves, so a refusal becomes a value to compare
  // instead of an unhandled rejection. Awaiting the dispatch here would hang, as the service
  // timers cannot fire until the next step.
  const pending = store.dispatch(`onlineClasses/${action}`, payload).then(
    (value: unknown) => ({ ok: true, value }),
    (reason: unknown) => ({ ok: false, value: reason }),
  );
  // 150 ms covers one service delay of 100 ms. An action that waited for two such delays in turn
  // would need 200 ms and would still be pending afterwards.
  await vi.advanceTimersByTimeAsync(150);
  return pending;
}

function course(id: string, roadmap: RoadmapEntry[]): Course {
  return { id, title: `Course ${id}`, roadmap };
}

/**
 * Commits bypass the actions, so the records are in place at once, without a service call or the
 * checks the actions make.
 */
function seed(store: Store<Root>, c: Course, lessons: Lesson[] = []) {
  store.commit('onlineClasses/COURSE_CREATE', { course: c });
  for (const lesson of lessons) store.commit('onlineClasses/LESSON_CREATE', { lesson });
}

const ids = (roadmap: RoadmapEntry[]) => roadmap.map((e) => e.id);
/**
 * Maps each lesson reference to its parent. Entries with a `title` key are headings and are left
 * out; a reference without a parent maps to undefined.
 */
const parents = (roadmap: RoadmapEntry[]) =>
  Object.fromEntries(roadmap.filter((e) => !('title' in e)).map((e) => [e.id, 'parentId' in e ? e.parentId : undefined]));


beforeEach(() => {
  // The clock is faked before any action runs, because a service timer started on the real clock
  // would not react to `run`.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading from the data services', () => {
  it('getLesson of an unknown id fails and getCourse of an unknown id succeeds, both changing nothing', async () => {
    const store = makeStore();
    // The two services differ for an unknown id: the lesson service rejects with this text, while
    // the course service answers undefined, which the action passes on as a success.
    expect(await run(store, 'getLesson', 'l404')).toEqual({ ok: false, value: 'no such lesson id' });
    expect(await run(store, 'getCourse', 'c404')).toEqual({ ok: true, value: undefined });
    expect(S(store).lessons).toEqual({});
    expect(S(store).courses).toEqual({});
  });

  it('keeps the record it already holds when a second answer for the same id arrives', async () => {
    const store = makeStore();
    await run(store, 'getCourse', 'c1');
    // Written straight into the state so that the held record differs from the service's copy. If
    // the second answer replaced the record, the title would return to the demonstration one.
    S(store).courses.c1.title = 'Edited';
    await run(store, 'getCourse', 'c1');
    expect(S(store).courses.c1.title).toBe('Edited');
    expect(S(store).courses.c1.roadmap.length).toBeGreaterThan(0);
  });

  it('fetch actions fill the reference maps and ignore ids the services do not hold', async () => {
    const store = makeStore();
    // None of these is awaited: their timers start together, and one advance of the clock answers
    // all three. The unknown i404 yields undefined and must not leave an empty key in the map.
    store.dispatch('onlineClasses/fetchInstructor', 'i1');
    store.dispatch('onlineClasses/fetchInstructor', 'i404');
    store.dispatch('onlineClasses/fetchAllRelatedVideos');
    await vi.advanceTimersByTimeAsync(150);
    expect(Object.keys(S(store).instructors)).toEqual(['i1']);
    expect(Object.keys(S(store).relatedVideos)).toEqual(['v1', 'v2', 'v3']);
  });

  it('demonstration data has the shape the screens rely on', async () => {
    const store = makeStore();
    await run(store, 'getAllCourses');
    await run(store, 'getAllLessons');
    const { courses, lessons } = S(store);
    expect(Object.keys(courses)).toEqual(['c1', 'c2']);
    for (const c of Object.values(courses)) {
      // Headings are dropped and the rest sorted, so each course may order its lessons freely but
      // must refer to each of the nine exactly once.
      const refs = c.roadmap.filter((e) => !('title' in e)).map((e) => e.id);
      expect(refs.slice().sort()).toEqual(['l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7', 'l8', 'l9']);
    }
    expect(ids(courses.c1.roadmap.filter((e) => 'title' in e))).toContain('A');
    expect(ids(courses.c2.roadmap.filter((e) => 'title' in e))).toContain('A');
    expect(Object.values(lessons).map((l) => l.type).sort()).toEqual([
      'assignment', 'lesson', 'lesson', 'lesson', 'lesson', 'lesson', 'lesson', 'lesson', 'quiz',
    ]);
    // The quiz is l9, and its questions are taken by position: multiple choice first, drag second.
    const [mc, drag] = lessons.l9.questions!;
    expect([mc.type, mc.answers!.length, !!mc.hint]).toEqual(['multipleChoice', 4, true]);
    expect([drag.type, drag.markers!.length, drag.answers!.length, !!drag.image]).toEqual(['drag', 3, 2, true]);
    // Three markers share two answers because one marker is left without an answer.
    expect(drag.markers!.filter((m) => !m.answer)).toHaveLength(1);
  });
});

describe('addOrUpdateLesson and addOrUpdateCourse', () => {
  it('writes the new id into an invalid record before refusing it', async () => {
    const store = makeStore();
    // The cast lets a type through that the validation does not accept.
    const lesson = { title: 'Clip', type: 'video' } as unknown as Lesson;
    expect(await run(store, 'addOrUpdateLesson', { lesson })).toEqual({
      ok: false,
      value: 'lesson failed validation when adding',
    });
    // The action changes the caller's own object: the id stays on it although the store has
    // refused the record.
    expect(lesson.id).toMatch(/^l\d+$/);
    expect(S(store).lessons).toEqual({});
  });

  it('stores a whole valid record whose id only the service knows, and merges onto a held one', async () => {
    const store = makeStore();
    // The demonstration data also has an l1, but this store does not hold it yet. The stored
    // record must equal the given one, with nothing mixed in from the service.
    const fresh: Lesson = { id: 'l1', title: 'Mine', type: 'lesson' };
    expect(await run(store, 'addOrUpdateLesson', { lesson: fresh })).toEqual({ ok: true, value: 'l1' });
    expect(S(store).lessons.l1).toEqual(fresh);
    // This partial record has no type. It is accepted because it is merged onto the held lesson,
    // whose type survives.
    await run(store, 'addOrUpdateLesson', { lesson: { id: 'l1', title: 'Renamed' } });
    expect(S(store).lessons.l1).toEqual({ id: 'l1', title: 'Renamed', type: 'lesson' });
  });

  it('creates a lesson without id under a clock id, and refuses what is not a record', async () => {
    const store = makeStore();
    const created = await run(store, 'addOrUpdateLesson', { lesson: { title: 'new Quiz', type: 'quiz' } });
    expect(created.ok).toBe(true);
    // The action resolves with the id it made, which is also the key of the new record.
    expect(S(store).lessons[created.value as string]).toMatchObject({ title: 'new Quiz', type: 'quiz' });
    // An array is an object to `typeof`, yet it is refused like any other value that is not a
    // record.
    expect(await run(store, 'addOrUpdateLesson', { lesson: ['x'] })).toEqual({ ok: false, value: 'failed @ first validation' });
    expect(await run(store, 'addOrUpdateCourse', { course: 'x' })).toEqual({ ok: false, value: 'failed @ first validation' });
  });

  it('creates courses without validation and updates held ones', async () => {
    const store = makeStore();
    // A numeric title would not pass as a text, but new courses are stored without that check and
    // get an id of "c" and digits.
    const made = await run(store, 'addOrUpdateCourse', { course: { title: 42 } });
    expect(made.value).toMatch(/^c\d+$/);
    seed(store, course('c1', []));
    await run(store, 'addOrUpdateCourse', { course: { id: 'c1', title: 'Renamed' } });
    expect(S(store).courses.c1).toEqual({ id: 'c1', title: 'Renamed', roadmap: [] });
  });

  it('a rename that arrives while the record is loading merges onto it instead of replacing it', async () => {
    const store = makeStore();
    // The course tile asks for its course and is renamed before the answer is in.
    void store.dispatch('onlineClasses/getCourse', 'c1');
    // The first request is still waiting when this one is dispatched, so the store holds no c1
    // yet. The clock advance inside `run` lets both finish, and the outcome must have the new
    // title together with the loaded roadmap.
    const renamed = run(store, 'addOrUpdateCourse', { course: { id: 'c1', title: 'Renamed' } });
    expect(await renamed).toEqual({ ok: true, value: 'c1' });
    expect(S(store).courses.c1.title).toBe('Renamed');
    expect(S(store).courses.c1.roadmap.length).toBeGreaterThan(0);

    void store.dispatch('onlineClasses/getLesson', 'l1');
    // Id and title alone lack a type, so the type found below can only come from the loaded
    // lesson.
    expect(await run(store, 'addOrUpdateLesson', { lesson: { id: 'l1', title: 'Mine' } })).toEqual({ ok: true, value: 'l1' });
    expect(S(store).lessons.l1).toMatchObject({ title: 'Mine', type: 'lesson' });
  });
});

describe('roadmap editing', () => {
  // A function, so every test gets new entries and a refused move can be compared with an
  // untouched copy.
  const base = (): RoadmapEntry[] => [
    { id: 'A', title: 'Alpha' },
    { id: 'l1', parentId: 'A' },
    { id: 'l2', parentId: 'A' },
    { id: 'B', title: 'Beta' },
    { id: 'l3', parentId: 'B' },
  ];

  // The mover ends at the index `moveTo` had before the move, and each lesson then belongs to the
  // nearest heading above it. Moving l1 (index 1) onto l3 (index 4) puts it last, under B. Moving
  // A onto l2 (index 2) leaves l1 and l2 above the first heading, so they lose their parent.
  // Moving an entry onto itself succeeds and changes nothing.
  it.each([
    { mover: 'l1', moveTo: 'l3', order: ['A', 'l2', 'B', 'l3', 'l1'], parentIds: { l1: 'B', l2: 'A', l3: 'B' } },
    { mover: 'l3', moveTo: 'l1', order: ['A', 'l3', 'l1', 'l2', 'B'], parentIds: { l1: 'A', l2: 'A', l3: 'A' } },
    { mover: 'B', moveTo: 'A', order: ['B', 'A', 'l1', 'l2', 'l3'], parentIds: { l1: 'A', l2: 'A', l3: 'A' } },
    { mover: 'l2', moveTo: 'l2', order: ['A', 'l1', 'l2', 'B', 'l3'], parentIds: { l1: 'A', l2: 'A', l3: 'B' } },
    { mover: 'A', moveTo: 'l2', order: ['l1', 'l2', 'A', 'B', 'l3'], parentIds: { l1: undefined, l2: undefined, l3: 'B' } },
  ])('moving $mover onto $moveTo', async ({ mover, moveTo, order, parentIds }) => {
    const store = makeStore();
    seed(store, course('c', base()));
    expect((await run(store, 'moveLessonInRoadmap', { courseId: 'c', mover, moveTo })).ok).toBe(true);
    expect(ids(S(store).courses.c.roadmap)).toEqual(order);
    expect(parents(S(store).courses.c.roadmap)).toEqual(parentIds);
  });

  // One row for each check, in the order course, types, positions. In the last reason 1 is the
  // index of l1 and -1 means that zz was not found.
  it.each([
    { payload: { courseId: 'nope', mover: 'l1', moveTo: 'l2' }, reason: 'failed basic course validation' },
    { payload: { courseId: 'c', mover: 7, moveTo: 'l2' }, reason: 'failed type check c 7 l2' },
    { payload: { courseId: 'c', mover: 'l1', moveTo: 'zz' }, reason: 'failed idx check mover:1 moveto:-1' },
  ])('a refused move: $reason', async ({ payload, reason }) => {
    const store = makeStore();
    seed(store, course('c', base()));
    expect(await run(store, 'moveLessonInRoadmap', payload)).toEqual({ ok: false, value: reason });
    expect(S(store).courses.c.roadmap).toEqual(base());
  });

  it('the move without the walk keeps the old parents', () => {
    const store = makeStore();
    seed(store, course('c', base()));
    // The mutation alone only reorders: l1 now stands below B but still names A. Code that commits
    // it directly has to renew the parents itself.
    store.commit('onlineClasses/MOVE_LESSON_IN_ROADMAP', { courseId: 'c', mover: 'l1', moveTo: 'l3' });
    expect(parents(S(store).courses.c.roadmap).l1).toBe('A');
  });

  it('appends lessons under the last heading, or without a parent, and setRoadmap refuses a parentless lesson', async () => {
    const store = makeStore();
    seed(store, course('c', base()));
    seed(store, course('bare', []));
    // No lesson was seeded, so l5 has to come from the service. That is also why l404 below fails
    // with the lesson service's own reason.
    await run(store, 'addLessonInRoadmap', { courseId: 'c', lessonId: 'l5' });
    expect(S(store).courses.c.roadmap.at(-1)).toEqual({ id: 'l5', parentId: 'B' });
    await run(store, 'addLessonInRoadmap', { courseId: 'bare', lessonId: 'l5' });
    expect(S(store).courses.bare.roadmap).toEqual([{ id: 'l5' }]);
    // The roadmap that adding a lesson has just produced is not one `setRoadmap` accepts, since
    // its entry has no parent. The refusal carries no reason.
    const refused = await run(store, 'setRoadmap', { courseId: 'bare', lessons: S(store).courses.bare.roadmap });
    expect(refused).toEqual({ ok: false, value: undefined });
    const accepted = await run(store, 'setRoadmap', { courseId: 'bare', lessons: [{ id: 'H', title: 'h' }, { id: 'l5', parentId: 'H' }] });
    expect(accepted.ok).toBe(true);
    expect(await run(store, 'addLessonInRoadmap', { courseId: 'c', lessonId: 'l404' })).toEqual({ ok: false, value: 'no such lesson id' });
    expect(await run(store, 'addLessonInRoadmap', { courseId: 'x', lessonId: 'l1' })).toEqual({ ok: false, value: 'failed courseValidation' });
  });

  it('a heading with a title that is not a text becomes a lesson reference', async () => {
    const store = makeStore();
    seed(store, course('c', base()));
    await run(store, 'addHeadingInRoadmap', { courseId: 'c', title: 'Gamma' });
    // The number is not kept as a title: the new entry is treated as a lesson and placed under
    // Gamma, the last heading by then.
    await run(store, 'addHeadingInRoadmap', { courseId: 'c', title: 5 });
    const [heading, reference] = S(store).courses.c.roadmap.slice(-2);
    expect(heading).toMatchObject({ title: 'Gamma' });
    expect(heading.id).toMatch(/^l\d+$/);
    expect(reference).toEqual({ id: expect.stringMatching(/^l\d+$/), parentId: heading.id });
  });

  it('removes the first entry with the id and keeps the lesson record', async () => {
    const store = makeStore();
    // l1 is listed twice, at index 1 and at the end. One removal takes the first entry only, and
    // the lesson record stays for the entry that still refers to it.
    seed(store, course('c', [...base(), { id: 'l1', parentId: 'B' }]), [{ id: 'l1', title: 'One', type: 'lesson' }]);
    expect((await run(store, 'removeLessonInRoadmap', { courseId: 'c', lessonId: 'l1' })).ok).toBe(true);
    expect(ids(S(store).courses.c.roadmap)).toEqual(['A', 'l2', 'B', 'l3', 'l1']);
    expect(S(store).lessons.l1).toBeDefined();
    expect((await run(store, 'removeLessonInRoadmap', { courseId: 'c', lessonId: 'zz' })).ok).toBe(false);
  });

  it('updateLessonInRoadmap renames headings in the roadmap and lessons in their record', async () => {
    const store = makeStore();
    seed(store, course('c', base()), [{ id: 'l1', title: 'One', type: 'lesson' }]);
    await run(store, 'updateLessonInRoadmap', { courseId: 'c', lesson: { id: 'B', title: 'Renamed' } });
    expect(S(store).courses.c.roadmap[3]).toEqual({ id: 'B', title: 'Renamed' });
    await run(store, 'updateLessonInRoadmap', { courseId: 'c', lesson: { id: 'l1', title: 'Uno' } });
    expect(S(store).lessons.l1.title).toBe('Uno');
    // The new title must not reach the roadmap entry, because a `title` key is what tells a
    // heading from a lesson reference.
    expect(S(store).courses.c.roadmap[1]).toEqual({ id: 'l1', parentId: 'A' });
  });

  // The last row uses a lesson that the demonstration data has but this course does not list:
  // being part of the roadmap is what counts.
  it.each([
    { payload: { courseId: 'c', lesson: 'x' }, reason: 'failed courseValidation or lesson is not object: "x"' },
    { payload: { courseId: 'c', lesson: { title: 't' } }, reason: 'lesson has no id!' },
    { payload: { courseId: 'c', lesson: { id: 'l9' } }, reason: 'the lesson id l9 is not part of course c' },
  ])('updateLessonInRoadmap refuses: $reason', async ({ payload, reason }) => {
    const store = makeStore();
    seed(store, course('c', base()));
    expect(await run(store, 'updateLessonInRoadmap', payload)).toEqual({ ok: false, value: reason });
  });
});

describe('quiz editing', () => {
  const QUIZ = 'q';
  // Starts from a quiz with one question made by the action itself. `question` reads the state
  // again at every call, while the id is taken once because it stays the same across edits.
  async function quizWith(type?: string) {
    const store = makeStore();
    seed(store, course('c', []), [{ id: QUIZ, title: 'Quiz', type: 'quiz' }]);
    await run(store, 'addNewQuestionToQuiz', { id: QUIZ, type });
    const question = () => S(store).lessons[QUIZ].questions![0];
    return { store, question, questionId: question().id };
  }
  const texts = (q: { answers?: { text?: string }[] }) => q.answers!.map((a) => a.text);

  it('builds new questions of both kinds', async () => {
    const mc = await quizWith();
    // Without a type the question is multiple choice, and a `success` text on an answer is what
    // marks it as correct.
    expect(mc.question()).toMatchObject({
      type: 'multipleChoice',
      ask: 'New Question',
      answers: [{ id: '0', text: 'A', success: 'Success' }, { id: '1', text: 'B' }],
    });
    const drag = await quizWith('drag');
    // Markers refer to answers by text, not by id, which is why the changes tested below must keep
    // the two lists in step.
    expect(drag.question()).toMatchObject({
      type: 'drag',
      image: '/statics/images/quizDefaultImage.jpg',
      markers: [{ answer: 'A', x: 0.5, y: 0.5 }, { answer: 'B', x: 0.3, y: 0.3 }],
    });
    expect(await run(drag.store, 'addNewQuestionToQuiz', { id: 'nope' })).toEqual({
      ok: false,
      value: 'failed basic lesson validation on addNewQuestionToQuiz',
    });
  });

  it('removing the correct answer hands the mark to the first remaining answer', async () => {
    const { store, question, questionId } = await quizWith();
    await run(store, 'removeAnswerFromQuiz', { quizId: QUIZ, questionId, answerId: '0' });
    // The mark handed on is the fixed text "success", not the "Success" of the removed answer.
    expect(question().answers).toEqual([{ id: '1', text: 'B', success: 'success' }]);
    await run(store, 'removeAnswerFromQuiz', { quizId: QUIZ, questionId, answerId: '1' });
    // With the last answer gone there is nobody to take the mark, and an empty list remains.
    expect(question().answers).toEqual([]);
    expect(await run(store, 'removeAnswerFromQuiz', { quizId: QUIZ, questionId, answerId: '1' })).toEqual({
      ok: false,
      value: 'no answer with id 1 in question',
    });
  });

  // A multiple choice question has one correct answer at most, so marking the second clears the
  // first. Answers of a drag question keep their marks independently.
  it.each([
    { type: 'multipleChoice', successes: [undefined, 'Yes'] },
    { type: 'drag', successes: ['Kept', 'Yes'] },
  ])('setting success on a $type question', async ({ type, successes }) => {
    const { store, question, questionId } = await quizWith(type);
    await run(store, 'addOrUpdateAnswerOnQuiz', { quizId: QUIZ, questionId, value: { id: '0', success: 'Kept' } });
    await run(store, 'addOrUpdateAnswerOnQuiz', { quizId: QUIZ, questionId, value: { id: '1', success: 'Yes' } });
    expect(question().answers!.map((a) => a.success)).toEqual(successes);
  });

  it('adds an answer when the id names none of the question', async () => {
    const { store, question, questionId } = await quizWith();
    await run(store, 'addOrUpdateAnswerOnQuiz', { quizId: QUIZ, questionId, value: { id: 'zz', text: 'blank answer' } });
    // The unknown id zz is not adopted: the new answer gets one made of digits.
    expect(question().answers!.at(-1)).toEqual({ id: expect.stringMatching(/^\d+$/), text: 'blank answer' });
  });

  // Copies every marker, so the state is not touched before the action runs. Leaving out `answer`
  // sets it to undefined for marker `i`.
  const moved = (markers: QuizMarker[], i: number, answer?: string) =>
    markers.map((m, j) => (j === i ? { ...m, answer } : { ...m }));

  // The answers follow the markers. A changed text renames its answer in place, a cleared or
  // dropped marker removes it, and a new text adds one at the end. A marker without text, or one
  // that only changes position, leaves the answers alone.
  it.each([
    { change: 'rename A to Q', next: (m: QuizMarker[]) => moved(m, 0, 'Q'), answers: ['Q', 'B'] },
    { change: 'clear A', next: (m: QuizMarker[]) => moved(m, 0, ''), answers: ['B'] },
    { change: 'add a marker Z', next: (m: QuizMarker[]) => [...m, { answer: 'Z', x: 0.1, y: 0.1 }], answers: ['A', 'B', 'Z'] },
    { change: 'add a bare marker', next: (m: QuizMarker[]) => [...m, { x: 0.1, y: 0.1 }], answers: ['A', 'B'] },
    { change: 'drop the B marker', next: (m: QuizMarker[]) => m.slice(0, 1), answers: ['A'] },
    { change: 'move a marker', next: (m: QuizMarker[]) => [{ ...m[0], x: 0.9 }, m[1]], answers: ['A', 'B'] },
  ])('marker change on a drag question: $change', async ({ next, answers }) => {
    const { store, question, questionId } = await quizWith('drag');
    const markers = next(question().markers!);
    expect((await run(store, 'setQuestionOnQuiz', { quizId: QUIZ, questionId, value: { markers } })).ok).toBe(true);
    expect(texts(question())).toEqual(answers);
    // The markers themselves are stored as given, whatever happened to the answers.
    expect(question().markers).toEqual(markers);
  });

  it('removing a drag answer clears it from the markers that name it exactly, in a fixed commit order', async () => {
    const { store, question, questionId } = await quizWith('drag');
    // The comparison is case-sensitive: "a" is no match for "A", so this marker brings a third
    // answer.
    await run(store, 'setQuestionOnQuiz', {
      quizId: QUIZ,
      questionId,
      value: { markers: [...question().markers!, { answer: 'a', x: 0.2, y: 0.2 }] },
    });
    const seen: string[] = [];
    // Subscribed only after the preparation, so the list holds the mutations of the removal alone.
    store.subscribe((m) => seen.push(m.type));
    await run(store, 'removeAnswerFromQuiz', { quizId: QUIZ, questionId, answerId: '0' });
    // The markers are cleared while the answer is still there, so no marker is left naming a
    // missing answer between the two commits.
    expect(seen).toEqual(['onlineClasses/QUIZ_SET_QUESTION', 'onlineClasses/QUIZ_REMOVE_ANSWER']);
    expect(texts(question())).toEqual(['B', 'a']);
    // The marker of the removed answer keeps its place at (0.5, 0.5) and merely loses its answer.
    expect(question().markers).toEqual([{ x: 0.5, y: 0.5 }, { answer: 'B', x: 0.3, y: 0.3 }, { answer: 'a', x: 0.2, y: 0.2 }]);
  });

  it('a marker rename commits the answer change before the new markers', async () => {
    const { store, question, questionId } = await quizWith('drag');
    const seen: string[] = [];
    store.subscribe((m) => seen.push(m.type));
    await run(store, 'setQuestionOnQuiz', { quizId: QUIZ, questionId, value: { markers: moved(question().markers!, 1, '') } });
    // Clearing the text of marker B removes its answer, which takes the same two commits as a
    // direct removal. The third commit stores the given markers over the result.
    expect(seen).toEqual([
      'onlineClasses/QUIZ_SET_QUESTION',
      'onlineClasses/QUIZ_REMOVE_ANSWER',
      'onlineClasses/QUIZ_SET_QUESTION',
    ]);
  });

  it('answers added together by one marker change get distinct ids', async () => {
    // Y and Z are added within one action while the clock stands still, so an id drawn from the
    // time alone would be the same for both.
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const { store, question, questionId } = await quizWith('drag');
    const markers = [...question().markers!, { answer: 'Y', x: 0.1, y: 0.1 }, { answer: 'Z', x: 0.2, y: 0.2 }];
    await run(store, 'setQuestionOnQuiz', { quizId: QUIZ, questionId, value: { markers } });
    const ids = question().answers!.map((a) => a.id);
    expect(texts(question())).toEqual(['A', 'B', 'Y', 'Z']);
    expect(new Set(ids).size).toBe(4);
    // Removing by the id of Y must leave Z, which holds only if the two ids differ.
    await run(store, 'removeAnswerFromQuiz', { quizId: QUIZ, questionId, answerId: ids[2] });
    expect(texts(question())).toEqual(['A', 'B', 'Z']);
  });

  it('a field given as empty clears it, and unknown questions are refused', async () => {
    const { store, question, questionId } = await quizWith('drag');
    // The key is present with an undefined value, which is a request to clear it, unlike a key
    // that is left out. The field must then be gone from the question, not merely undefined.
    await run(store, 'setQuestionOnQuiz', { quizId: QUIZ, questionId, value: { image: undefined, hint: 'Look left' } });
    expect(question()).not.toHaveProperty('image');
    expect(question().hint).toBe('Look left');
    expect((await run(store, 'setQuestionOnQuiz', { quizId: QUIZ, questionId: 'zz', value: {} })).ok).toBe(false);
    expect(await run(store, 'removeQuestionFromQuiz', { quizId: QUIZ, questionId: 'zz' })).toEqual({
      ok: false,
      value: 'no such zz on quiz. Nothing to remove',
    });
    await run(store, 'removeQuestionFromQuiz', { quizId: QUIZ, questionId });
    // The question list stays as an empty array after its last question is removed.
    expect(S(store).lessons[QUIZ].questions).toEqual([]);
  });
});
