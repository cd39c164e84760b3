/*
 * Checks how a deployment record is laid over the default class settings.
 */
import { describe, expect, it } from 'vitest';
import { readClassSettings } from './settings';
import { config } from '@/app/config';

describe('class settings', () => {
  it('take text members of the deployment record over the defaults and ignore the rest', () => {
    const defaults = readClassSettings(undefined);
    expect(defaults.lessonVideo).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=/);
    expect(defaults.uploadEndpoint).toBe(config.links.upload);
    expect(defaults.uploadToken).toBe('');
    // The number 42 is not a text, so the default video stays, and `extra` is dropped because only
    // keys of the defaults are looked up.
    const read = readClassSettings({ classes: { uploadToken: 'abc', lessonVideo: 42, fallbackVideo: '/clip.ogg', extra: 'x' } });
    expect(read).toEqual({ ...defaults, uploadToken: 'abc', fallbackVideo: '/clip.ogg' });
    expect(readClassSettings({ classes: 'nope' })).toEqual(defaults);
  });
});
