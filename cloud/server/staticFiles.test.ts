/*
 * Writes a small site to a temporary folder, compresses it with the build's own step and serves it
 * through a running cloud server, then checks the replies as they come over the wire. The site and
 * the server are set up once and only read by the cases, so these can run in any order. A raw
 * request helper keeps bodies still compressed, and a second helper unpacks them for comparison
 * with the strings the site was written from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../scripts/build/precompress';
import { startCloud, type CloudFixture } from '../testing/fixture';
import { LONG_CACHE, REVALIDATE } from './staticFiles';

let cloud: CloudFixture;
let site: string;
/**
 * Long and repetitive on purpose: the check that a compressed body is under half the size depends
 * on it.
 */
const script = `export const tiles = [${Array.from({ length: 400 }, (_, i) => `"tile ${i}"`).join(', ')}];\n`;
/**
 * Kept apart from the page so that the hash case digests exactly the text between the script tags;
 * one extra space there would give another hash.
 */
const inline = 'document.body.dataset.ready = "yes";';
/**
 * Carries three script elements: a JSON block, an inline script and one with a src. Only the
 * middle one may add a hash to the policy.
 */
const page =
  `<!doctype html><html><head><title>app</title></head><body>${'<div class="tile">colour</div>'.repeat(100)}` +
  `<script type="application/json">{"tiles":[]}</script><script>${inline}</script><script src="/assets/list-Ab12Cd34.js"></script></body></html>`;
/**
 * The long run of one letter would shrink greatly, so a missing compressed copy cannot be put down
 * to content that does not compress.
 */
const config = `window.atelionConfig = { cloud: { adapter: 'local' }, note: "${'x'.repeat(3000)}" };\n`;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'atelion-site-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), page);
  writeFileSync(join(site, 'assets', 'list-Ab12Cd34.js'), script);
  writeFileSync(join(site, 'config.js'), config);
  await precompressDir(site);
  cloud = await startCloud({ staticDir: site });
});
afterAll(async () => {
  // The server goes first, so the folder it serves is not removed under it.
  await cloud.close();
  rmSync(site, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the given Accept-Encoding; the body as it came over the wire. */
function get(path: string, acceptEncoding?: string): Promise<Raw> {
  // Uses node:http because fetch would add its own Accept-Encoding and unpack the body, hiding
  // what these cases check.
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(`${cloud.server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body).toString();
  if (encoding === 'gzip') return gunzipSync(raw.body).toString();
  // Any other encoding fails here instead of being compared as garbled text.
  expect(encoding).toBeUndefined();
  return raw.body.toString();
}

describe('static files', () => {
  // An undefined encoding means the reply must have no Content-Encoding header. The second row
  // shows that weights count: gzip at 1.0 beats br at 0.5.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s sends the script %s-encoded, whole', async (accept, encoding) => {
    const raw = await get('/assets/list-Ab12Cd34.js', accept);
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(raw.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(raw.headers.vary).toMatch(/accept-encoding/i);
    if (encoding) expect(raw.body.length).toBeLessThan(script.length / 2);
    expect(decoded(raw)).toBe(script);
  });

  it('caches hashed assets for a year and has the page, its routes and config.js revalidated', async () => {
    expect((await get('/assets/list-Ab12Cd34.js', 'br')).headers['cache-control']).toBe(LONG_CACHE);
    // `/login` has no file: the not-found handler answers with index.html, which lies outside
    // `assets/` and so is revalidated.
    for (const path of ['/', '/index.html', '/login', '/config.js']) {
      expect((await get(path, 'br')).headers['cache-control'], path).toBe(REVALIDATE);
    }
  });

  it('sends the page compressed also for client-side routes', async () => {
    for (const path of ['/', '/login', '/anything/else']) {
      const raw = await get(path, 'br');
      expect(raw.status, path).toBe(200);
      expect(raw.headers['content-type']).toMatch(/^text\/html/);
      expect(raw.headers['content-encoding']).toBe('br');
      expect(decoded(raw)).toBe(page);
    }
  });

  it('never keeps a compressed config.js, which deployments replace without a build', async () => {
    expect(existsSync(join(site, 'config.js.br'))).toBe(false);
    const raw = await get('/config.js', 'br, gzip');
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.body.toString()).toBe(config);
  });

  it("allows the page's own inline script by its hash on the page's replies only", async () => {
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    for (const path of ['/', '/login']) {
      const policy = String((await get(path, 'br')).headers['content-security-policy']);
      expect(policy).toContain(`script-src 'self' ${hash}`);
      // A second match would mean that the JSON block or the script with a src was hashed too.
      expect(policy.match(/'sha256-/g)).toHaveLength(1);
    }
    expect(String((await get('/assets/list-Ab12Cd34.js')).headers['content-security-policy'])).not.toContain('sha256-');
  });

  it('answers unknown API paths with 404, not the page', async () => {
    const raw = await get('/api/nothing', 'br');
    expect(raw.status).toBe(404);
    expect(raw.headers['content-type']).toMatch(/json/);
  });
});
