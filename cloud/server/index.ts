import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerOptions {
  /** TCP port; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve; skipped when missing. */
  staticDir?: string;
  /** SQLite file, or ':memory:'. */
  dbFile?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = Fastify({ logger: false });
  const staticDir = resolve(options.staticDir ?? 'dist');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, index: ['index.html'] });
    // Client-side routes: any unknown GET that is not a file answers with the app's page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  }
  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  return {
    url: `http://${options.host ?? 'localhost'}:${port}`,
    port,
    close: () => app.close(),
  };
}
