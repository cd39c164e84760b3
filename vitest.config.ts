/*
 * Splits the tests by folder into two Vitest projects: those under src run in happy-dom with the
 * Vue and Quasar plugins, the rest in plain Node with a 30-second limit.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath, URL } from 'node:url';
import { DROPZONE_STYLES, withoutSourceMapComment } from './scripts/build/withoutSourceMapComment.ts';

/**
 * Resolved from this config's own URL, so the working directory doesn't matter. Inline projects
 * don't inherit root options by default, so each one lists it.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls } }), quasar(), withoutSourceMapComment(DROPZONE_STYLES)],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/app/setup.testkit.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['cloud/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
