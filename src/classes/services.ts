import type {
  ExternalResource,
  Instructor,
  Lesson,
  LocalResource,
  RecordMap,
  RelatedImage,
  RelatedVideo,
  ToolProduct,
} from './types';
import {
  demoCourses,
  demoExternalResources,
  demoInstructors,
  demoLessons,
  demoLocalResources,
  demoProducts,
  demoRelatedImages,
  demoRelatedVideos,
} from './demo/data';

/** How long the data services take to answer, in milliseconds. */
export const SERVICE_DELAY_MS = 100;

function copy<T>(value: T): T {
  return structuredClone(value);
}

function later<T>(value: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value()), SERVICE_DELAY_MS));
}

function readService<T>(data: RecordMap<T>) {
  return {
    all: (): Promise<RecordMap<T>> => later(() => copy(data)),
    byId: (id: string): Promise<T | undefined> =>
      later(() => (Object.prototype.hasOwnProperty.call(data, id) ? copy(data[id]) : undefined)),
  };
}

const courses = readService(demoCourses);
export const CourseService = { getCourses: courses.all, getCourseById: courses.byId };

export const LessonService = {
  getLessons: (): Promise<RecordMap<Lesson>> => later(() => copy(demoLessons)),
  /** Answers without a timer, once the current step of the event loop is over. */
  getLessonById: (id: string): Promise<Lesson> =>
    Object.prototype.hasOwnProperty.call(demoLessons, id)
      ? Promise.resolve(copy(demoLessons[id]))
      : Promise.reject('no such lesson id'),
};

const instructors = readService<Instructor>(demoInstructors);
export const InstructorService = { getInstructors: instructors.all, getInstructorById: instructors.byId };

const products = readService<ToolProduct>(demoProducts);
export const ProductService = { getProducts: products.all, getProductById: products.byId };

const localResources = readService<LocalResource>(demoLocalResources);
export const LocalResourceService = {
  getLocalResources: localResources.all,
  getLocalResourceById: localResources.byId,
};

const externalResources = readService<ExternalResource>(demoExternalResources);
export const ExternalResourceService = {
  getExternalResources: externalResources.all,
  getExternalResourceById: externalResources.byId,
};

const relatedImages = readService<RelatedImage>(demoRelatedImages);
export const RelatedImageService = { getRelatedImages: relatedImages.all, getRelatedImageById: relatedImages.byId };

const relatedVideos = readService<RelatedVideo>(demoRelatedVideos);
export const RelatedVideoService = { getRelatedVideos: relatedVideos.all, getRelatedVideoById: relatedVideos.byId };
