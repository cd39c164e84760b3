import videojs from 'video.js/core.es.js';

/** Player techs in order of preference; a tech that is not part of the build is left out. */
export function techOrder(): string[] {
  return ['youtube', 'html5'].filter((name) => !!videojs.getTech(name.charAt(0).toUpperCase() + name.slice(1)));
}

export const MEDIA_STATES = [
  'loadeddata',
  'canplay',
  'canplaythrough',
  'play',
  'pause',
  'waiting',
  'playing',
  'ended',
  'timeupdate',
] as const;

export function playerOptions() {
  return {
    autoplay: false,
    controls: true,
    muted: false,
    playsinline: false,
    language: 'en',
    playbackRates: [0.7, 1, 1.5, 2],
    techOrder: techOrder(),
    preload: 'auto',
    youtube: { ytControls: 0, wmode: 'transparent' },
    controlBar: {
      children: ['playToggle', 'progressControl', 'volumePanel', 'fullscreenToggle'],
      volumePanel: { inline: false },
      remainingTimeDisplay: false,
    },
  };
}
