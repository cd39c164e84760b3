/**
 * bundle-size: the JavaScript the built app's page loads before it can run (the entry scripts of
 * index.html and the modules they preload), gzip-compressed, against the 150 kB budget; and, for
 * reference, the same plus the chunks the collection route loads on first use.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuilt } from './collectionBench';

const BUDGET = 150 * 1024;
const dist = resolve('dist');

ensureBuilt(true);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1]);
const gz = (file: string) => gzipSync(readFileSync(join(dist, file.replace(/^\//, '')))).length;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const initialBytes = initial.reduce((sum, file) => sum + gz(file), 0);

/** The chunk of the collection route and every chunk it imports statically, minus the initial ones. */
function routeChunks(): string[] {
  const entry = readdirSync(join(dist, 'assets')).find((f) => /^ColvaneColor-.*\.js$/.test(f));
  if (!entry) throw new Error('no collection route chunk in dist/assets');
  const seen = new Set<string>(initial.map((file) => file.replace(/^\/assets\//, '')));
  const found: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    found.push(file);
    const code = readFileSync(join(dist, 'assets', file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  visit(entry);
  return found;
}
const route = routeChunks();
const routeBytes = route.reduce((sum, file) => sum + gz(`assets/${file}`), 0);

console.log('bundle-size, gzip');
for (const file of initial) console.log(`  ${file}: ${kB(gz(file))}`);
console.log(`  initial JavaScript: ${kB(initialBytes)} of the ${kB(BUDGET)} budget (${initialBytes < BUDGET ? 'met' : 'NOT met'})`);
console.log(`  collection route chunks (${route.join(', ')}): ${kB(routeBytes)}`);
console.log(`  initial + collection route: ${kB(initialBytes + routeBytes)}`);
