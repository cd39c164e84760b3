/*
 * Starts one cloud server over a temporary folder and checks from outside, through real HTTP
 * requests and WebSocket handshakes, what it sends and whom it lets in. The tests share that
 * server and folder: the setup hook fills the folder and starts the server, and the teardown hook
 * undoes both. The last group reduces each handshake to one word or status code, so that a table
 * of origins can be compared with its outcomes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startCloud, type CloudFixture } from '../testing/fixture';
import { SOCKET_PATH } from '../protocol';

let cloud: CloudFixture;

const app = mkdtempSync(join(tmpdir(), 'atelion-headers-'));

beforeAll(async () => {
  // Written before the server starts, so the page is already there when the server looks at its
  // static folder during startup.
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  cloud = await startCloud({ staticDir: app, allowedOrigins: 'https://atelion.example.org' });
});
afterAll(async () => {
  // The server goes first, so that it is no longer serving from the folder when that is deleted.
  await cloud.close();
  rmSync(app, { recursive: true, force: true });
});

describe('security headers', () => {
  // A page, a client route with no file behind it, and an API call without a token. The status is
  // not checked: the headers must come whatever the reply is.
  it.each(['/', '/some/client/route', '/api/auth/session'])('come with %s', async (path) => {
    const reply = await fetch(`${cloud.server.url}${path}`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
  });

  it('keep replies that carry tokens or account records out of every cache', async () => {
    const signUp = await fetch(`${cloud.server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'cache@example.com', password: 'secret-pass' }),
    });
    const { token } = (await signUp.json()) as { token: string };
    const signIn = await fetch(`${cloud.server.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'cache@example.com', password: 'secret-pass' }),
    });
    const session = await fetch(`${cloud.server.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    const refused = await fetch(`${cloud.server.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'cache@example.com', password: 'wrong-pass' }),
    });
    expect([signUp, signIn, session, refused].map((r) => r.headers.get('cache-control'))).toEqual(['no-store', 'no-store', 'no-store', 'no-store']);
    // The counter-check: the page itself must not get `no-store`, so a server that put it on all
    // replies would fail here.
    expect((await fetch(`${cloud.server.url}/`)).headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('WebSocket upgrades', () => {
  /** Opens the socket with the given Origin header; resolves with the handshake's outcome. */
  const open = (origin?: string) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(cloud.server.url.replace(/^http/, 'ws') + SOCKET_PATH, origin === undefined ? {} : { origin });
      ws.once('open', () => {
        ws.close();
        resolve('open');
      });
      // The server answered with a plain HTTP status instead of upgrading, so a refusal resolves
      // as '403'. A promise settles once; later events change nothing.
      ws.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
      ws.once('error', () => resolve('error'));
    });

  // The origins are functions because this table is built before `beforeAll` runs, when `cloud` is
  // still undefined.
  it.each([
    ["the app's own origin", () => cloud.server.url, 'open'],
    ['a configured origin', () => 'https://atelion.example.org', 'open'],
    ["the phone shell's web view", () => 'capacitor://localhost', 'open'],
    ['no origin (a program, not a page)', () => undefined, 'open'],
    ['another site', () => 'https://evil.example', '403'],
    ['a look-alike of the configured origin', () => 'https://atelion.example.org.evil.example', '403'],
    ['a sandboxed page', () => 'null', '403'],
  ])('from %s', async (_name, origin, outcome) => {
    expect(await open(origin())).toBe(outcome);
  });
});
