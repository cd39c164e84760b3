import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud, type CloudFixture } from '../testing/fixture';

let cloud: CloudFixture;
const uploads = () => join(cloud.dir, 'uploads');

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

async function slot(type: string, size: number) {
  const response = await fetch(`${cloud.server.url}/api/upload/slots`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type, size }),
  });
  return { status: response.status, body: (await response.json()) as { uploadURL?: string; error?: string } };
}

const put = (url: string, body: Buffer | string, type: string) =>
  fetch(`${cloud.server.url}${url}`, { method: 'PUT', headers: { 'content-type': type }, body: typeof body === 'string' ? body : new Uint8Array(body) });

describe('upload endpoint', () => {
  it('hands out an address, takes the file as a PUT body once, and serves it back', async () => {
    const { status, body } = await slot('image/png', PNG.length);
    expect(status).toBe(201);
    expect(body.uploadURL).toMatch(/^\/api\/upload\/[0-9a-f]{32}\.png$/);
    const stored = await put(body.uploadURL!, PNG, 'image/png');
    expect(stored.status).toBe(201);
    const served = await fetch(`${cloud.server.url}${body.uploadURL}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // The address is used up.
    expect((await put(body.uploadURL!, PNG, 'image/png')).status).toBe(404);
  });

  it.each([
    ['a type that is not a picture', 'text/html', 10, 415],
    ['a picture type the server does not take', 'image/svg+xml', 10, 415],
    ['a file above the size limit', 'image/png', 11 * 1024 * 1024, 413],
    ['no size', 'image/png', undefined, 400],
  ])('refuses an address for %s', async (_name, type, size, code) => {
    expect((await slot(type, size as number)).status).toBe(code);
  });

  it.each([
    ['another content type than announced', JPEG, 'image/jpeg'],
    ['a body that is not the announced kind of picture', Buffer.from('<script>alert(1)</script>'), 'image/png'],
  ])('refuses a PUT with %s and keeps nothing', async (_name, body, type) => {
    const before = readdirSync(uploads()).length;
    const { body: given } = await slot('image/png', 100);
    expect((await put(given.uploadURL!, body, type)).status).toBe(415);
    expect(readdirSync(uploads())).toHaveLength(before);
  });

  it('refuses a body larger than the limit even when a small size was announced', async () => {
    const { body: given } = await slot('image/png', 100);
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await put(given.uploadURL!, big, 'image/png')).status).toBe(413);
  });

  it.each(['../../cloud.sqlite', '..%2F..%2Fcloud.sqlite', 'aaaa.png', `${'0'.repeat(32)}.png`])(
    'never writes or reads a name it did not make: %s',
    async (name) => {
      expect((await put(`/api/upload/${name}`, PNG, 'image/png')).status).toBe(404);
      expect((await fetch(`${cloud.server.url}/api/upload/${name}`)).status).toBe(404);
      expect(existsSync(cloud.dbFile)).toBe(true);
    },
  );
});
