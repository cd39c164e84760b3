/**
 * Serves the built app: pre-compressed copies (`.br`, `.gz`, written at build) chosen by the
 * request's Accept-Encoding, a year of caching for the content-hashed files under `/assets/`, and
 * revalidation for everything else (the page, the service worker, the deployment's config.js).
 * Unknown GET paths outside `/api/` answer with the app's page, for its client-side routes.
 */
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Vite names every file under assets/ after a hash of its content. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/;
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)(?:\.br|\.gz)?$/;

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function setHeaders(res: SetHeadersResponse, path: string): void {
  res.setHeader('Cache-Control', HASHED.test(path) ? LONG_CACHE : REVALIDATE);
  // The same address answers differently with and without compression.
  if (COMPRESSIBLE.test(path)) res.setHeader('Vary', 'Accept-Encoding');
}

export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}

/** The CSP hashes ('sha256-…') of a page's inline scripts; data blocks (JSON) do not run and have none. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes, body] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type && !['module', 'text/javascript', 'application/javascript'].includes(type)) continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/**
 * The hashes of the inline scripts of the built page (its first-screen script), read again when
 * the page's file changes; none while there is no page.
 */
export function pageScriptHashes(root: string): () => readonly string[] {
  const page = join(root, 'index.html');
  let seen = { mtimeMs: -1, size: -1 };
  let hashes: readonly string[] = [];
  return () => {
    let stat: { mtimeMs: number; size: number };
    try {
      stat = statSync(page);
    } catch {
      return [];
    }
    if (stat.mtimeMs !== seen.mtimeMs || stat.size !== seen.size) {
      hashes = inlineScriptHashes(readFileSync(page, 'utf8'));
      seen = { mtimeMs: stat.mtimeMs, size: stat.size };
    }
    return hashes;
  };
}
