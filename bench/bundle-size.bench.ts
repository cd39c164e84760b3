/**
 * bundle-size: the JavaScript the built app's page must run before it can start (the entry scripts
 * of index.html and the modules they import statically), gzip-compressed, against the 150 kB
 * budget; and, for reference, the chunks the collection route runs on first use (index.html
 * preloads them, so they arrive alongside the entry).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuilt } from './collectionBench';

const BUDGET = 150 * 1024;
const dist = resolve('dist');

ensureBuilt(true);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
// The page's scripts, and the app's code that its start script fetches once the first screen is painted.
const appCode = JSON.parse(/<script type="application\/json" id="app-code">([^<]*)<\/script>/.exec(html)?.[1] ?? '{"entry":"","preloads":[]}') as { entry: string; preloads: string[] };
const entries = [...[...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]), appCode.entry].filter(Boolean);
const preloaded = [...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g)].map((m) => m[1]), ...appCode.preloads];
const gz = (file: string) => gzipSync(readFileSync(join(dist, file.replace(/^\//, '')))).length;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const asset = (file: string) => file.replace(/^\/assets\//, '');

/** `start` and every chunk it imports statically (file names under assets/), skipping `known`. */
function staticGraph(start: string[], known = new Set<string>()): string[] {
  const seen = new Set<string>(known);
  const found: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    found.push(file);
    const code = readFileSync(join(dist, 'assets', file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  start.forEach(visit);
  return found;
}

// What the page must run before it can start: the entry scripts and what they import statically.
const initial = staticGraph(entries.filter((file) => file.startsWith('/assets/')).map(asset));
const initialBytes = initial.reduce((sum, file) => sum + gz(`assets/${file}`), 0) +
  entries.filter((file) => !file.startsWith('/assets/')).reduce((sum, file) => sum + gz(file), 0);

/** The chunk of the collection route and every chunk it imports statically, minus the initial ones. */
function routeChunks(): string[] {
  const entry = readdirSync(join(dist, 'assets')).find((f) => /^ColvaneColor-.*\.js$/.test(f));
  if (!entry) throw new Error('no collection route chunk in dist/assets');
  return staticGraph([entry], new Set(initial));
}
const route = routeChunks();
const routeBytes = route.reduce((sum, file) => sum + gz(`assets/${file}`), 0);
const preloadedRoute = route.filter((file) => preloaded.includes(`/assets/${file}`));

console.log('bundle-size, gzip');
for (const file of initial) console.log(`  ${file}: ${kB(gz(`assets/${file}`))}`);
console.log(`  initial JavaScript: ${kB(initialBytes)} of the ${kB(BUDGET)} budget (${initialBytes < BUDGET ? 'met' : 'NOT met'})`);
console.log(`  collection route chunks (${route.join(', ')}): ${kB(routeBytes)}, ${preloadedRoute.length} of ${route.length} preloaded by index.html`);
console.log(`  initial + collection route: ${kB(initialBytes + routeBytes)}`);
