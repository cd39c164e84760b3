/*
 * Assembles the online-classes state, getters, actions and mutations into one namespaced store
 * module, so its actions are dispatched under paths such as `onlineClasses/getLesson`.
 */
import type { StoreModule } from '@/app/storeModule';
import type { Lesson, Course, OnlineClassesState, RecordMap } from './types';
import actions from './actions';
import mutations from './mutations';

/**
 * Handed to the module as a function, so a store built from it starts with fresh maps instead of
 * sharing them.
 */
export function emptyClassesState(): OnlineClassesState {
  return {
    courses: {},
    lessons: {},
    instructors: {},
    products: {},
    localResources: {},
    externalResources: {},
    relatedImages: {},
    relatedVideos: {},
  };
}

/** Courses, roadmaps, lessons and quizzes, loaded from the class data services and edited in memory. */
const onlineClasses: StoreModule<OnlineClassesState> = {
  namespaced: true,
  state: emptyClassesState,
  getters: {
    allLessons: (state): RecordMap<Lesson> => state.lessons,
    allCourses: (state): RecordMap<Course> => state.courses,
  },
  actions,
  mutations,
  methods: {},
};

export default onlineClasses;
