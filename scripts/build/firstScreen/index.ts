/**
 * Puts the app's first screen into the built index.html, so that it paints before the app's code
 * has arrived (the browser side is src/app/firstScreen.ts and src/firstScreenBoot.ts):
 *
 * - the collection screen drawn at build time with the app's own components (render.ts, markup.ts);
 * - the glyph sprite it uses, the script that notes taps and shows a signed-in user's marks, and
 *   that script's data (the drawn tiles' records; the splash's and tour's code to fetch early when
 *   they are going to show);
 * - only the style rules the drawn screen uses, inline in the head; the app's style sheets are
 *   listed as preloads, applied by the page's script without holding the first paint back.
 */
import Beasties from 'beasties';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, PluginOption, Rolldown } from 'vite';
import { APP_CODE_ID, BOOT_DATA_ID, FIRST_SCREEN_ID, type AppCode, type BootData } from '../../../src/app/firstScreen.ts';
import { APP_STYLE_ATTRIBUTE, STYLES_PENDING_CLASS } from '../../../src/app/appStyles.ts';
import type { Catalogue } from '../../../src/catalogue/types';
import { bootScript } from './boot.ts';
import { firstScreenMarkup, TILE_HEIGHT_VARIABLE } from './markup.ts';
import { drawFirstScreen } from './render.ts';

/** From this width the app shows its collection screen as a column on the page (src/app/AppFrame.vue). */
const DESK_MIN_WIDTH = 900;

export interface FirstScreenOptions {
  /** The app's Vue and UI-kit plugins, set up for rendering on the server. */
  serverPlugins: () => PluginOption[];
  alias: Record<string, string>;
  /** Modules whose chunks the page fetches early while their local-storage key is unset. */
  earlyWhenUnseen: Array<{ module: string; unlessKey: string }>;
}

type Bundle = Rolldown.OutputBundle;

/** A chunk and the chunks it imports statically, minus those `known` already. */
function chunkWithImports(bundle: Bundle, file: string, known: Set<string>): string[] {
  const found: string[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || known.has(name) || found.includes(name)) return;
    found.push(name);
    chunk.imports.forEach(visit);
  };
  visit(file);
  return found;
}

function earlyPreloads(bundle: Bundle, entry: Rolldown.OutputChunk, early: FirstScreenOptions['earlyWhenUnseen']): BootData['preloads'] {
  const loaded = new Set(chunkWithImports(bundle, entry.fileName, new Set()));
  return early.flatMap(({ module, unlessKey }) => {
    const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(module));
    if (!chunk) throw new Error(`no chunk for ${module}`);
    return chunkWithImports(bundle, chunk.fileName, loaded).map((file) => ({ unlessKey, href: `/${file}` }));
  });
}

/** The style rules the page's body uses, from its style sheets, read from the bundle. */
async function inlineCriticalStyles(html: string, bundle: Bundle, outDir: string): Promise<string> {
  const routeStyles = [...html.matchAll(/<link rel="preload" as="style"[^>]*href="\/([^"]+\.css)"/g)].map((m) => m[1]);
  class FromBundle extends Beasties {
    override readFile(filename: string): string {
      const asset = bundle[relative(outDir, filename).split('\\').join('/')];
      if (!asset || asset.type !== 'asset') throw new Error(`style sheet ${filename} is not in the bundle`);
      return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    }
  }
  const beasties = new FromBundle({
    path: outDir,
    publicPath: '/',
    preload: 'body',
    additionalStylesheets: routeStyles,
    pruneSource: false,
    mergeStylesheets: true,
    reduceInlineStyles: false,
    fonts: false,
    keyframes: 'critical',
    compress: true,
    logLevel: 'warn',
  });
  return beasties.process(html);
}

/**
 * The app's style sheets, which the critical-style step left at the end of the body (where they
 * still hold the paint back in some browsers), become preloads in the head that the page's script
 * applies (src/app/appStyles.ts).
 */
/**
 * The page's script, its module preloads and its style preloads are fetched at low priority: the
 * first screen is in the page already and needs none of them (browsers then give the page itself
 * the line first, and do not count them as holding the first paint back).
 */
function notForFirstPaint(html: string): string {
  return html.replace(/<(script type="module"|link rel="modulepreload"|link rel="preload" as="style")(?![^>]*fetchpriority)/g, '<$1 fetchpriority="low"');
}

/**
 * The app's entry script and module preloads leave the page for its start script
 * (src/appStart.ts), which fetches them once the first screen is painted; the page names them in
 * its `app-code` data.
 */
function startAfterFirstPaint(html: string, startFile: string): string {
  const code: AppCode = { entry: '', preloads: [] };
  let page = html.replace(/<script type="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>\s*/g, (_tag, src: string) => {
    code.entry = src;
    return '';
  });
  page = page.replace(/<link rel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>\s*/g, (_tag, href: string) => {
    code.preloads.push(href);
    return '';
  });
  if (!code.entry) throw new Error('the page has no entry script to start');
  const data = `<script type="application/json" id="${APP_CODE_ID}">${JSON.stringify(code).replace(/</g, '\\u003c')}</script>`;
  return page.replace('</head>', `${data}<script defer src="/${startFile}"></script></head>`);
}

function listAppStyles(html: string): string {
  const sheets: string[] = [];
  const body = html.replace(/<link rel="stylesheet"([^>]*)>/g, (_tag, attributes: string) => {
    sheets.push(`<link rel="preload" as="style"${attributes} ${APP_STYLE_ATTRIBUTE}>`);
    return '';
  });
  if (sheets.length === 0) throw new Error('the page links no style sheet to apply');
  return body.replace('</head>', `${sheets.join('')}</head>`);
}

export function firstScreen(options: FirstScreenOptions): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  let start: { file: string; code: string } | null = null;
  return {
    name: 'atelion-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    // before the service worker lists the build's files (in closeBundle)
    writeBundle() {
      if (start) writeFileSync(join(outDir, start.file), start.code);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, chunk, path }) {
        if (!bundle || !chunk || path !== '/index.html') return html;
        const drawn = await drawFirstScreen(root, options.serverPlugins(), options.alias);
        const markup = firstScreenMarkup(drawn.html, '.ct-list', '.tile-colvane-color[name]');
        const catalogue = JSON.parse(readFileSync(join(root, 'src/catalogue/catalogue.json'), 'utf8')) as Catalogue;
        const data: BootData = {
          tiles: Object.fromEntries(markup.tiles.map((code) => [code, { variants: catalogue[code].variants }])),
          preloads: earlyPreloads(bundle, chunk, options.earlyWhenUnseen),
        };
        const share = Number(markup.tileShare.toFixed(8));
        const frame =
          `<style>#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:2900;overflow:hidden;background:var(--app-bg,#fff);` +
          `${TILE_HEIGHT_VARIABLE}:calc(${share} * 100vh);${TILE_HEIGHT_VARIABLE}:calc(${share} * 100dvh)}` +
          // where the screen is a column on the page (a desktop), around it stands the page's own background
          `@media (min-width:${DESK_MIN_WIDTH}px){#${FIRST_SCREEN_ID}{background:inherit}}` +
          // the drawing does not scroll (it holds the first rows only), but keeps its scroll box:
          // text and glyphs then are drawn to the pixel as the app's list draws them
          `#${FIRST_SCREEN_ID} .virtual-list{touch-action:none}` +
          `#${FIRST_SCREEN_ID} .first-screen-pending{opacity:.6}` +
          `.${STYLES_PENDING_CLASS} #q-app{visibility:hidden}</style>`;
        const json = JSON.stringify(data).replace(/</g, '\\u003c');
        const body =
          `${drawn.sprite}<div id="${FIRST_SCREEN_ID}">${markup.html}</div>` +
          `<script type="application/json" id="${BOOT_DATA_ID}">${json}</script>` +
          `<script>${await bootScript(root, options.alias)}</script>`;
        const page = html.replace('</head>', `${frame}</head>`).replace(/<body>\s*/, `<body>${body}`);
        if (page === html || !page.includes(`id="${FIRST_SCREEN_ID}"`)) throw new Error('index.html has no head or body to put the first screen in');
        const startCode = await bootScript(root, options.alias, 'src/appStart.ts');
        start = { file: `app-start-${createHash('sha256').update(startCode).digest('hex').slice(0, 10)}.js`, code: startCode };
        const styled = notForFirstPaint(listAppStyles(await inlineCriticalStyles(page, bundle, join(outDir))));
        return startAfterFirstPaint(styled, start.file);
      },
    },
  };
}
