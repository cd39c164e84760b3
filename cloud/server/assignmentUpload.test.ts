import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud, type CloudFixture } from '../testing/fixture';
import { DEFAULT_UPLOAD_TOKEN } from './assignmentUpload';
import { UPLOAD_BASE } from './upload';

/** The app's class settings; loaded through Vite because the module imports a video asset. */
const appSettingsModule = '../../src/classes/settings';
const appDefaults = async () =>
  ((await import(appSettingsModule)) as { readClassSettings(deployment: unknown): { uploadEndpoint: string; uploadToken: string } })
    .readClassSettings(undefined);

const TOKEN = 'class-token-7';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 3)]);

let cloud: CloudFixture;
const stored = () => readdirSync(join(cloud.dir, 'uploads'));

beforeAll(async () => {
  cloud = await startCloud({ uploadToken: TOKEN });
});
afterAll(() => cloud.close());

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** Sends the parts in the given order, the way a browser form posts them. */
async function post(parts: Part[], url = cloud.server.url) {
  const form = new FormData();
  for (const p of parts) {
    if (typeof p.value === 'string') form.append(p.name, p.value);
    else form.append(p.name, new Blob([new Uint8Array(p.value)], { type: p.type ?? 'image/png' }), p.filename ?? 'picture.png');
  }
  const response = await fetch(`${url}${UPLOAD_BASE}`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as { url?: string; error?: string } };
}

const token = (value = TOKEN): Part => ({ name: 'token', value });
const file = (value: Buffer, filename?: string, type?: string): Part => ({ name: 'file', value, filename, type });

describe('assignment upload', () => {
  it('stores the picture under a name of its own, whatever the client calls it, and serves it back', async () => {
    const before = stored().length;
    const { status, body } = await post([token(), file(GIF, '../../cloud.sqlite', 'text/plain')]);
    expect(status).toBe(201);
    expect(body.url).toMatch(/^\/api\/upload\/[0-9a-f]{32}\.gif$/);
    expect(stored()).toHaveLength(before + 1);
    expect(stored()).toContain(body.url!.split('/').pop());
    const served = await fetch(`${cloud.server.url}${body.url}`);
    expect(served.headers.get('content-type')).toBe('image/gif');
    expect(Buffer.from(await served.arrayBuffer()).equals(GIF)).toBe(true);
  });

  it('reads the token wherever it sits in the form', async () => {
    expect((await post([file(PNG), token()])).status).toBe(201);
  });

  it.each([
    ['a wrong token', [token('class-token-8'), file(PNG)], 403],
    ['a token of another length', [token(`${TOKEN}x`), file(PNG)], 403],
    ['no token field', [file(PNG)], 403],
    ['no file', [token()], 400],
    ['an empty file', [token(), file(Buffer.alloc(0))], 400],
    ['a page posing as a picture', [token(), file(Buffer.from('<html><script>alert(1)</script>'), 'x.png', 'image/png')], 415],
    ['two files in one request', [token(), file(PNG), { name: 'other', value: PNG }], 413],
    ['a file above the size limit', [token(), file(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))], 413],
  ])('refuses %s and keeps nothing', async (_name, parts, code) => {
    const before = stored();
    const { status, body } = await post(parts as Part[]);
    expect(status).toBe(code);
    expect(body.error).toBeTruthy();
    expect(stored()).toEqual(before);
  });

  it('refuses a request that is not a multipart form', async () => {
    const response = await fetch(`${cloud.server.url}${UPLOAD_BASE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: TOKEN }),
    });
    expect(response.status).toBe(415);
  });
});

describe('assignment upload defaults', () => {
  it("accepts the app's default token at the app's default address, and limits uploads per address", async () => {
    const defaults = await appDefaults();
    expect(defaults.uploadEndpoint).toBe(UPLOAD_BASE);
    expect(defaults.uploadToken).toBe(DEFAULT_UPLOAD_TOKEN);
    const plain = await startCloud();
    try {
      expect((await post([token(defaults.uploadToken), file(PNG)], plain.server.url)).status).toBe(201);
      expect((await post([token('guess'), file(PNG)], plain.server.url)).status).toBe(403);
      const statuses: number[] = [];
      for (let i = 0; i < 60; i++) statuses.push((await post([token('guess'), file(PNG)], plain.server.url)).status);
      expect(statuses).toEqual([...Array<number>(58).fill(403), 429, 429]);
    } finally {
      await plain.close();
    }
  });
});
