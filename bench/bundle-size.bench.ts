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
const routeChunks = readdirSync(join(dist, 'assets')).filter((f) => /^(ColvaneColor|QCarousel)-.*\.js$/.test(f));
const routeBytes = routeChunks.reduce((sum, file) => sum + gz(`assets/${file}`), 0);

console.log('bundle-size, gzip');
for (const file of initial) console.log(`  ${file}: ${kB(gz(file))}`);
console.log(`  initial JavaScript: ${kB(initialBytes)} of the ${kB(BUDGET)} budget (${initialBytes < BUDGET ? 'met' : 'NOT met'})`);
console.log(`  collection route chunks (${routeChunks.join(', ')}): ${kB(routeBytes)}`);
console.log(`  initial + collection route: ${kB(initialBytes + routeBytes)}`);
