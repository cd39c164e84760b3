/*
 * Holds linked demo records in maps whose keys repeat the record's own `id`. Records refer to each
 * other by id only: roadmap entries with a `parentId` name lessons, and lessons made by `lesson()`
 * name instructors, products, resources and related media. Both courses list the same nine lessons
 * in a different order and grouping, so a lesson's heading belongs to the course and not to the
 * lesson. An id is unique only within its map or roadmap: heading 'A' occurs in both courses, and
 * 'i1' is both an instructor and an image.
 */
import type {
  Course,
  ExternalResource,
  Instructor,
  Lesson,
  LocalResource,
  RecordMap,
  RelatedImage,
  RelatedVideo,
  ToolProduct,
} from '../types';
import course1 from './pictures/course1.svg';
import course2 from './pictures/course2.svg';
import instructor1 from './pictures/instructor1.svg';
import instructor2 from './pictures/instructor2.svg';
import tool1 from './pictures/tool1.svg';
import tool2 from './pictures/tool2.svg';
import tool3 from './pictures/tool3.svg';
import resource1 from './pictures/resource1.svg';
import resource2 from './pictures/resource2.svg';
import resource3 from './pictures/resource3.svg';
import resource4 from './pictures/resource4.svg';
import resource5 from './pictures/resource5.svg';
import image1 from './pictures/image1.svg';
import image2 from './pictures/image2.svg';
import image3 from './pictures/image3.svg';
import video1 from './pictures/video1.svg';
import video2 from './pictures/video2.svg';
import video3 from './pictures/video3.svg';
import quizFace from './pictures/quizFace.svg';

/**
 * Demonstration content behind the class data services. Every service hands out deep copies,
 * so edits made in the store never leak back into this data.
 */

export const demoCourses: RecordMap<Course> = {
  c1: {
    id: 'c1',
    title: 'Blending Foundations',
    image: course1,
    roadmap: [
      { id: 'A', title: 'Getting Started' },
      { id: 'l1', parentId: 'A' },
      { id: 'l2', parentId: 'A' },
      { id: 'l3', parentId: 'A' },
      { id: 'B', title: 'Layers and Light' },
      { id: 'l4', parentId: 'B' },
      { id: 'l5', parentId: 'B' },
      { id: 'l6', parentId: 'B' },
      { id: 'C', title: 'Putting It Together' },
      { id: 'l7', parentId: 'C' },
      { id: 'l8', parentId: 'C' },
      { id: 'l9', parentId: 'C' },
    ],
  },
  c2: {
    id: 'c2',
    title: 'Shading Portraits',
    image: course2,
    roadmap: [
      { id: 'A', title: 'Getting Started' },
      { id: 'l2', parentId: 'A' },
      { id: 'l1', parentId: 'A' },
      { id: 'l5', parentId: 'A' },
      { id: 'l4', parentId: 'A' },
      { id: 'D', title: 'Faces and Hair' },
      { id: 'l6', parentId: 'D' },
      { id: 'l3', parentId: 'D' },
      { id: 'l7', parentId: 'D' },
      { id: 'l9', parentId: 'D' },
      { id: 'l8', parentId: 'D' },
    ],
  },
};

/**
 * Builds a complete lesson record from the few texts that differ, with the same references for
 * each lesson. The transcript is composed from the title and description, so 'Light Sources'
 * starts with "Light Sources. Decide where the light comes from". The ids written here must exist
 * in the maps below, since nothing checks them.
 */
function lesson(
  id: string,
  title: string,
  duration: string,
  description: string,
  extra: Partial<Lesson> = {},
): Lesson {
  // `extra` is spread last and replaces whole top-level fields without merging into them. An
  // `assignment` passed in must therefore bring both `instructions` and `itemsNeeded`, as 'l8'
  // does.
  return {
    id,
    title,
    type: 'lesson',
    info: { description, instructors: ['i1', 'i2'] },
    transcript: {
      transcript: `${title}. ${description} Take your time with each stroke and let the ink settle before the next layer.`,
      language: 'english',
    },
    resources: { products: ['p1', 'p2', 'p3'], atelion: ['r1', 'r2', 'r3'], external: ['e1', 'e2', 'e3'] },
    related: { videos: ['v1', 'v2', 'v3'], images: ['i1', 'i2', 'i3'] },
    assignment: { instructions: '', itemsNeeded: [] },
    content: { video: 'demo', duration },
    ...extra,
  };
}

/**
 * The quiz 'l9' is written out because it has questions in place of the video, transcript and
 * resources that `lesson()` fills in. Answer ids restart at '0' in each question, so an answer is
 * found only through its question. In the multiple-choice question a single answer carries
 * `success`. In the drag question a marker's `answer` repeats the text of an answer ('Light',
 * 'Dark'), so both must be changed together; the third marker has no answer.
 */
export const demoLessons: RecordMap<Lesson> = {
  l1: lesson('l1', 'Meet Your Markers', '6:30', 'A tour of nibs, inks and papers, and how they behave together.'),
  l2: lesson('l2', 'Flat Colour Fills', '9:15', 'Lay down an even fill without streaks by keeping a wet edge.'),
  l3: lesson('l3', 'Two-Colour Blends', '12:00', 'Blend two neighbouring colours from light to dark in small circles.'),
  l4: lesson('l4', 'Building Layers', '16:00', 'Stack light layers to deepen a colour without muddying it.'),
  l5: lesson('l5', 'Light Sources', '10:45', 'Decide where the light comes from and keep every shadow honest.'),
  l6: lesson('l6', 'Soft Shadows', '14:20', 'Use cool greys under warm colours for shadows that glow.'),
  l7: lesson('l7', 'Textures and Patterns', '11:05', 'Stipple, flick and hatch to suggest fabric, wood and leaves.'),
  l8: lesson('l8', 'Blend a Sunset', '20:00', 'Put the whole course to work on one small sunset scene.', {
    type: 'assignment',
    assignment: {
      instructions: 'Draw a sunset sky in three colours, blending each band into the next. Photograph it and upload it below.',
      itemsNeeded: ['Three warm markers of one family', 'A colourless blender', 'Marker paper, A5 or larger'],
    },
  }),
  l9: {
    id: 'l9',
    title: 'Check Your Blending',
    type: 'quiz',
    questions: [
      {
        id: '0',
        type: 'multipleChoice',
        ask: 'Which marker evens out a blend without adding colour?',
        hint: 'It has no pigment at all.',
        answers: [
          { id: '0', text: 'A colourless blender', success: 'Right: the blender moves ink without adding any.' },
          { id: '1', text: 'The darkest grey' },
          { id: '2', text: 'A fine liner' },
          { id: '3', text: 'A second layer of the same colour' },
        ],
      },
      {
        id: '1',
        type: 'drag',
        ask: 'Place each tone on its swatch.',
        image: quizFace,
        markers: [
          { answer: 'Light', x: 0.25, y: 0.5 },
          { answer: 'Dark', x: 0.825, y: 0.5 },
          { x: 0.575, y: 0.5 },
        ],
        answers: [
          { id: '0', text: 'Light', success: 'Yes, the light tone comes first.' },
          { id: '1', text: 'Dark' },
        ],
      },
    ],
  },
};

/**
 * Ratings are kept as a sum and a count, not as an average: 'i2' has 150 over 30, which is 5, and
 * 'i1' has 142 over 31, about 4.58.
 */
export const demoInstructors: RecordMap<Instructor> = {
  i1: {
    id: 'i1',
    firstName: 'Mira',
    lastName: 'Kestrel',
    aboutMe: 'Illustrator who has coloured picture books with markers for twelve years.',
    photoUrl: instructor1,
    ratingsSum: 142,
    ratings: 31,
  },
  i2: {
    id: 'i2',
    firstName: 'Tomas',
    lastName: 'Reyne',
    aboutMe: 'Comic artist and teacher; loves greys, inks and quick studies.',
    photoUrl: instructor2,
    ratingsSum: 150,
    ratings: 30,
  },
};

/**
 * The ids are those in the `products` list of a lesson's `resources`; `seller` is plain text and
 * refers to no other record.
 */
export const demoProducts: RecordMap<ToolProduct> = {
  p1: { id: 'p1', name: 'Twin Brush Marker', photoUrl: tool1, seller: 'Art supply shop' },
  p2: { id: 'p2', name: 'Colourless Blender', photoUrl: tool2, seller: 'Art supply shop' },
  p3: { id: 'p3', name: 'Marker Paper Pad', photoUrl: tool3, seller: 'Paper mill' },
};

/**
 * Lessons reach these through the `atelion` list of their `resources`. The map may hold more than
 * a lesson lists: `lesson()` names 'r1' to 'r3' out of five.
 */
export const demoLocalResources: RecordMap<LocalResource> = {
  r1: { id: 'r1', name: 'Colour Chart', photoUrl: resource1, seller: 'Atelion' },
  r2: { id: 'r2', name: 'Swatch Sheet', photoUrl: resource2, seller: 'Atelion' },
  r3: { id: 'r3', name: 'Skin Tone Guide', photoUrl: resource3, seller: 'Atelion' },
  r4: { id: 'r4', name: 'Hair Highlights', photoUrl: resource4, seller: 'Atelion' },
  r5: { id: 'r5', name: 'Line Practice', photoUrl: resource5, seller: 'Atelion' },
};

/**
 * The addresses carry no scheme. Used directly as a link target, a browser would resolve one
 * relative to the current page, so a scheme has to be put in front first.
 */
export const demoExternalResources: RecordMap<ExternalResource> = {
  e1: { id: 'e1', externalUrl: 'example.com/colour-theory' },
  e2: { id: 'e2', externalUrl: 'example.org/paper-guide' },
  e3: { id: 'e3', externalUrl: 'example.net/blending-tips' },
};

/**
 * These ids overlap with the instructors' ('i1', 'i2'), so an id from a lesson's `related.images`
 * must be looked up in this map and no other.
 */
export const demoRelatedImages: RecordMap<RelatedImage> = {
  i1: { id: 'i1', name: 'Sunset Study', photoUrl: image1, likeCount: 48, owner: '@inkfox' },
  i2: { id: 'i2', name: 'Night City', photoUrl: image2, likeCount: 112, owner: '@greyscale' },
  i3: { id: 'i3', name: 'Leaf Blend', photoUrl: image3, likeCount: 9, owner: '@moss' },
};

/**
 * The lengths lie below, at and above one hour: 11, 60 and 117 minutes, the last being 1 hour 57.
 * 'v1' averages 45 / 10 = 4.5, while 'v3' has no ratings at all, so dividing its sum by its count
 * gives 0 / 0, which is NaN; the count has to be tested first.
 */
export const demoRelatedVideos: RecordMap<RelatedVideo> = {
  v1: {
    id: 'v1',
    name: 'Smooth Gradients',
    videoCoverUrl: video1,
    videoTimeMinutes: 11,
    ratingCountSum: 45,
    ratingCount: 10,
    viewCount: 1320,
    owner: '@inkfox',
  },
  v2: {
    id: 'v2',
    name: 'Cast Shadows',
    videoCoverUrl: video2,
    videoTimeMinutes: 60,
    ratingCountSum: 38,
    ratingCount: 9,
    viewCount: 870,
    owner: '@greyscale',
  },
  v3: {
    id: 'v3',
    name: 'Texture Sampler',
    videoCoverUrl: video3,
    videoTimeMinutes: 117,
    ratingCountSum: 0,
    ratingCount: 0,
    viewCount: 45,
    owner: '@moss',
  },
};
