import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../server/index';
import { createCloudClient, memoryStorage, type CloudClient, type KeyValueStorage, type SocketLike } from '../client/index';

/** A real server on an ephemeral port with its own temporary SQLite file, and clients for it. */
export interface CloudFixture {
  server: RunningServer;
  dir: string;
  dbFile: string;
  client(name?: string, storage?: KeyValueStorage): CloudClient;
  close(): Promise<void>;
}

export const FAST_HASH = { memoryCost: 1024, timeCost: 1 };

/** For tests that send many frames from one account, where the rate limits are not the point. */
export const NO_RATE_LIMITS: ServerOptions = { frameRate: 100_000, frameBurst: 100_000, workLimits: { perSecond: 1e9, burst: 1e9, framesPerTurn: 1e9 } };

export async function startCloud(options: ServerOptions = {}): Promise<CloudFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'atelion-cloud-'));
  const dbFile = options.dbFile ?? join(dir, 'cloud.sqlite');
  const server = await startServer({ port: 0, host: '127.0.0.1', staticDir: join(dir, 'no-app'), hashCost: FAST_HASH, ...options, dbFile });
  const clients: CloudClient[] = [];
  return {
    server,
    dir,
    dbFile,
    client(name = '[DEFAULT]', storage = memoryStorage()) {
      const c = createCloudClient({ url: server.url, name, storage, WebSocket: WebSocket as unknown as new (url: string) => SocketLike, backoff: { minMs: 20, maxMs: 200 } });
      clients.push(c);
      return c;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves when `check` holds, re-checking after every macrotask (no fixed waits). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Creates an account on the server and returns its session token and uid. */
export async function signUp(url: string, email: string, password = 'secret-pass'): Promise<{ token: string; uid: string }> {
  const reply = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await reply.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}
