/*
 * Pins two player helpers: the media type chosen from a source address, and the entries that play
 * and pause add to a watch log.
 */
import { describe, expect, it } from 'vitest';
import { sourceType } from './sourceType';
import { logState, type WatchEntry } from './watchLog';

describe('sourceType', () => {
  // Extensions are matched case-sensitively, so `clip.MP4` gets its type from the mp4 fallback,
  // just as `.mov` does.
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'video/youtube'],
    ['http://www.youtube.com/watch?v=abc', 'video/youtube'],
    ['https://youtu.be/abc', 'video/mp4'],
    ['/media/clip.webm', 'video/webm'],
    ['https://cdn.example/a/b/clip.ogg/', 'video/ogg'],
    ['clip.MP4', 'video/mp4'],
    ['/media/clip.mov', 'video/mp4'],
    ['/media/clip', 'video/mp4'],
    ['', 'video/mp4'],
    [42, 'video/mp4'],
    [undefined, 'video/mp4'],
  ])('%s → %s', (source, type) => {
    expect(sourceType(source)).toBe(type);
  });
});

describe('watch log', () => {
  it('opens a watch span on play and closes it on pause, ignoring other states', () => {
    const log: WatchEntry[] = [];
    logState(log, 'play', 3.6);
    logState(log, 'timeupdate', 5);
    logState(log, 'pause', 9.2);
    // The last entry is now a pause, so the closed span keeps its stop of 9.
    logState(log, 'pause', 9.4);
    expect(log).toEqual([
      { type: 'play', time: 3.6 },
      { type: 'watch', start: 4, stop: 9 },
      { type: 'pause', time: 9.2 },
      { type: 'pause', time: 9.4 },
    ]);
  });
});
