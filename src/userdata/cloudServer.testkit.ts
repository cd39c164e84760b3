// Test support: the real cloud server on an ephemeral port with a temporary SQLite file, and the
// pieces a Node-side cloud client needs. Node only.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../cloud/server/index';

export interface TestCloud {
  server: RunningServer;
  /** Stops the server (an outage); its data stays in the SQLite file. */
  stop(): Promise<void>;
  /** Starts it again on the same port over the same file. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestCloud(): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), 'atelion-userdata-'));
  const launch = (port: number) =>
    startServer({
      port,
      staticDir: join(dir, 'no-static'),
      dbFile: join(dir, 'cloud.sqlite'),
      hashCost: { memoryCost: 1024, timeCost: 1 },
      signInLimits: { perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
      authRequestsPerMinute: 100_000,
      frameRate: 1_000_000,
      frameBurst: 1_000_000,
    });
  let running = true;
  const cloud: TestCloud = {
    server: await launch(0),
    async stop() {
      if (!running) return;
      running = false;
      await cloud.server.close();
    },
    async start() {
      if (running) return;
      cloud.server = await launch(cloud.server.port);
      running = true;
    },
    async close() {
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return cloud;
}

/**
 * A fetch over Node's own HTTP client: the test page's fetch applies the browser's cross-origin
 * rules, which a client talking to a server on another port would trip over.
 */
export const nodeFetch = ((url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, json: async () => JSON.parse(text), text: async () => text });
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  })) as unknown as typeof fetch;

/** The WebSocket of Node, for the cloud client. */
export const NodeWebSocket = WebSocket;

/** A Web Storage over a map, standing in for the browser's local storage. */
export function memoryWebStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

