/** Records of the online-classes store. All ids are texts; optional fields may be absent. */

export interface RoadmapHeading {
  id: string;
  title: string;
}

/**
 * The place of a lesson in a roadmap. `validRoadmapItem` accepts it when `parentId` is a text and
 * `title` is not, so a reference without a parent fails that check although the type allows it.
 */
export interface RoadmapLessonRef {
  id: string;
  parentId?: string;
}

/**
 * No tag field separates the two shapes; `isHeading` tells them apart by a text `title`.
 */
export type RoadmapEntry = RoadmapHeading | RoadmapLessonRef;

export interface Course {
  id: string;
  title: string;
  image?: string;
  /**
   * One flat list whose order matters: `lastParentId` searches it from the end for a titled entry.
   */
  roadmap: RoadmapEntry[];
}

export type LessonType = 'lesson' | 'assignment' | 'quiz';

export interface QuizAnswer {
  id: string;
  text?: string;
  success?: string;
}

export interface QuizMarker {
  answer?: string;
  x: number;
  y: number;
}

export type QuestionType = 'multipleChoice' | 'drag';

export interface QuizQuestion {
  id: string;
  type: QuestionType | string;
  ask?: string;
  hint?: string;
  image?: string;
  markers?: QuizMarker[];
  answers?: QuizAnswer[];
}

export interface Lesson {
  id: string;
  title: string;
  /**
   * The union with `string` lets the compiler accept an unlisted type; `validLessonItem` checks
   * for the three known ones at run time.
   */
  type: LessonType | string;
  info?: { description?: string; instructors?: string[] };
  transcript?: { transcript?: string; language?: string };
  resources?: { products?: string[]; atelion?: string[]; external?: string[] };
  related?: { videos?: string[]; images?: string[] };
  assignment?: { instructions?: string; itemsNeeded?: string[] };
  content?: { video?: string; duration?: string };
  questions?: QuizQuestion[];
}

export interface Instructor {
  id: string;
  firstName?: string;
  lastName?: string;
  aboutMe?: string;
  photoUrl?: string;
  /**
   * A total, not an average: `personStars` divides it by `ratings`, so 150 over 30 gives 5.
   */
  ratingsSum?: number;
  ratings?: number;
}

export interface ToolProduct {
  id: string;
  name?: string;
  photoUrl?: string;
  seller?: string;
}

export type LocalResource = ToolProduct;

export interface ExternalResource {
  id: string;
  externalUrl?: string;
}

export interface RelatedImage {
  id: string;
  name?: string;
  photoUrl?: string;
  likeCount?: number;
  owner?: string;
}

export interface RelatedVideo {
  id: string;
  name?: string;
  videoCoverUrl?: string;
  videoTimeMinutes?: number;
  ratingCountSum?: number;
  ratingCount?: number;
  viewCount?: number;
  owner?: string;
}

export type RecordMap<T> = Record<string, T>;

/**
 * The keys double as the record kinds of `useRecord`, so a new map here also needs an entry in its
 * `FETCH` table and in `emptyClassesState`.
 */
export interface OnlineClassesState {
  courses: RecordMap<Course>;
  lessons: RecordMap<Lesson>;
  instructors: RecordMap<Instructor>;
  products: RecordMap<ToolProduct>;
  localResources: RecordMap<LocalResource>;
  externalResources: RecordMap<ExternalResource>;
  relatedImages: RecordMap<RelatedImage>;
  relatedVideos: RecordMap<RelatedVideo>;
}

export const QUIZ_DEFAULT_IMAGE = '/statics/images/quizDefaultImage.jpg';
