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

type DemoData = typeof import('./demo/data');

// The demonstration content is loaded on first use, so the app's start-up does not carry it.
let demo: Promise<DemoData> | undefined;
const demoData = () => (demo ??= import('./demo/data'));

/** How long the data services take to answer, in milliseconds. */
export const SERVICE_DELAY_MS = 100;

function copy<T>(value: T): T {
  return structuredClone(value);
}

/** Answers from the demonstration data once the service's timer, started at the call, has fired. */
function later<T>(answer: (data: DemoData) => T): Promise<T> {
  const timer = new Promise((resolve) => setTimeout(resolve, SERVICE_DELAY_MS));
  return Promise.all([demoData(), timer]).then(([data]) => answer(data));
}

const own = (map: object, id: string) => Object.prototype.hasOwnProperty.call(map, id);

function readService<T>(pick: (data: DemoData) => RecordMap<T>) {
  return {
    all: (): Promise<RecordMap<T>> => later((data) => copy(pick(data))),
    byId: (id: string): Promise<T | undefined> =>
      later((data) => (own(pick(data), id) ? copy(pick(data)[id]) : undefined)),
  };
}

const courses = readService((d) => d.demoCourses);
export const CourseService = { getCourses: courses.all, getCourseById: courses.byId };

export const LessonService = {
  getLessons: (): Promise<RecordMap<Lesson>> => later((data) => copy(data.demoLessons)),
  /** Answers without a timer, once the current step of the event loop is over. */
  getLessonById: (id: string): Promise<Lesson> =>
    demoData().then(({ demoLessons }) =>
      own(demoLessons, id) ? copy(demoLessons[id]) : Promise.reject('no such lesson id'),
    ),
};

const instructors = readService<Instructor>((d) => d.demoInstructors);
export const InstructorService = { getInstructors: instructors.all, getInstructorById: instructors.byId };

const products = readService<ToolProduct>((d) => d.demoProducts);
export const ProductService = { getProducts: products.all, getProductById: products.byId };

const localResources = readService<LocalResource>((d) => d.demoLocalResources);
export const LocalResourceService = {
  getLocalResources: localResources.all,
  getLocalResourceById: localResources.byId,
};

const externalResources = readService<ExternalResource>((d) => d.demoExternalResources);
export const ExternalResourceService = {
  getExternalResources: externalResources.all,
  getExternalResourceById: externalResources.byId,
};

const relatedImages = readService<RelatedImage>((d) => d.demoRelatedImages);
export const RelatedImageService = { getRelatedImages: relatedImages.all, getRelatedImageById: relatedImages.byId };

const relatedVideos = readService<RelatedVideo>((d) => d.demoRelatedVideos);
export const RelatedVideoService = { getRelatedVideos: relatedVideos.all, getRelatedVideoById: relatedVideos.byId };
