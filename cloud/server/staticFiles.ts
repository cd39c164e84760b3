/**
 * Serves the built app: pre-compressed copies (`.br`, `.gz`, written at build) chosen by the
 * request's Accept-Encoding, a year of caching for the content-hashed files under `/assets/`, and
 * revalidation for everything else (the page, the service worker, the deployment's config.js).
 * Unknown GET paths outside `/api/` answer with the app's page, for its client-side routes.
 */
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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
