/**
 * Draws the first screen at build time: builds `src/prerender.ts` for the server with the app's
 * own Vue and UI-kit plugins (so components, their scoped style names and their markup are the
 * app's), then runs it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption } from 'vite';

export interface Drawn {
  html: string;
  sprite: string;
}

/** A phone's browser: the UI kit draws for the platform it is told. */
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

/**
 * `v-memo` only spares re-renders, and a drawing renders once; dropped, because Vue's server
 * compiler emits client code for it inside slots of render-function components (the list's
 * rows), which then fails.
 */
function withoutMemo(): Plugin {
  return {
    name: 'atelion-first-screen-without-memo',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.vue') || !code.includes('v-memo=')) return null;
      return { code: code.replace(/\sv-memo="[^"]*"/g, ''), map: null };
    },
  };
}

export async function drawFirstScreen(root: string, plugins: PluginOption[], alias: Record<string, string>): Promise<Drawn> {
  // inside the project, so that the built module finds the app's packages
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'first-screen-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [withoutMemo(), ...plugins],
      resolve: { alias },
      // the UI kit is built with the app (its server flavour is chosen at build time)
      ssr: { noExternal: ['quasar'] },
      build: { ssr: 'src/prerender.ts', outDir, emptyOutDir: true, minify: false, rollupOptions: { output: { entryFileNames: 'prerender.mjs' } } },
    });
    const module = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      renderFirstScreen(userAgent: string): Promise<Drawn>;
    };
    return await module.renderFirstScreen(PHONE_AGENT);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
