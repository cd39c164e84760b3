declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The player's core build (no adaptive streaming) has the full build's API.
declare module 'video.js/core.es.js' {
  import videojs from 'video.js';
  export default videojs;
}
