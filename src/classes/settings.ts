import { config } from '@/app/config';
import lessonClip from './demo/lessonClip.webm';

/**
 * Deployment settings of the class screens, read once from `window.ATELION_CONFIG.classes`
 * (public/config.js) over local defaults; members of the wrong type are ignored.
 */
export interface ClassSettings {
  /** The hosted video every lesson page plays. */
  lessonVideo: string;
  /** Played by the HTML5 player when the hosted video cannot load. */
  fallbackVideo: string;
  /** Where the Assignments pane sends dropped files. */
  uploadEndpoint: string;
  /** Value of the hidden `token` form field sent with every upload. */
  uploadToken: string;
}

export function readClassSettings(deployment: unknown): ClassSettings {
  const settings: ClassSettings = {
    lessonVideo: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
    fallbackVideo: lessonClip,
    uploadEndpoint: config.links.upload,
    uploadToken: '',
  };
  const given = (deployment as { classes?: unknown } | undefined)?.classes;
  if (typeof given === 'object' && given !== null) {
    for (const key of Object.keys(settings) as (keyof ClassSettings)[]) {
      const value = (given as Record<string, unknown>)[key];
      if (typeof value === 'string') settings[key] = value;
    }
  }
  return settings;
}

export const classSettings: ClassSettings = readClassSettings(
  typeof window !== 'undefined' ? window.ATELION_CONFIG : undefined,
);
