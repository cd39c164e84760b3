/*
 * Tests picture uploads over HTTP in their two steps: a POST announces type and size and is given
 * an address, then a PUT to that address delivers the bytes, which a GET serves back. Many cases
 * share the server and session made in `beforeAll`, so files and open addresses left by one case
 * are still there in the next. Cases that need other settings, or a server whose writes fail
 * half-way, start one of their own and stop it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloud, type CloudFixture } from '../testing/fixture';

let cloud: CloudFixture;
let session: string;
/**
 * Shared by sign-ups on all the servers here, so no two accounts get the same email.
 */
let accounts = 0;
/**
 * The default is evaluated at the call, so it finds the fixture although `cloud` is unset while
 * this line runs.
 */
const uploads = (fixture = cloud) => join(fixture.dir, 'uploads');

/** A new account on the server at `url`; resolves with its session token. */
async function signUp(url = cloud.server.url): Promise<string> {
  const reply = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `uploader${++accounts}@example.com`, password: 'secret-pass' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

beforeAll(async () => {
  cloud = await startCloud();
  session = await signUp();
});
afterAll(() => cloud.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
/**
 * Exactly `bytes` long with a PNG signature in front, so that size alone can decide a case; below
 * 8 the allocation would throw.
 */
const png = (bytes: number) => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(bytes - 8, 3)]);
const bearer = (token: string | null): Record<string, string> => (token === null ? {} : { authorization: `Bearer ${token}` });

/**
 * Pass null for a request without a session: undefined would select the shared one.
 */
async function slot(type: string, size: number, token: string | null = session, url = cloud.server.url) {
  const response = await fetch(`${url}/api/upload/slots`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(token) },
    body: JSON.stringify({ type, size }),
  });
  return { status: response.status, body: (await response.json()) as { uploadURL?: string; error?: string; code?: string } };
}

/**
 * The address is relative, so `url` must be the server that gave it out. The body is of known
 * length here, which lets fetch announce that length up front.
 */
const put = (address: string, body: Buffer | string, type: string, token: string | null = session, url = cloud.server.url) =>
  fetch(`${url}${address}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...bearer(token) },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });

describe('upload endpoint', () => {
  it('hands out an address, takes the file as a PUT body once, and serves it back', async () => {
    const { status, body } = await slot('image/png', PNG.length);
    expect(status).toBe(201);
    expect(body.uploadURL).toMatch(/^\/api\/upload\/[0-9a-f]{32}\.png$/);
    const stored = await put(body.uploadURL!, PNG, 'image/png');
    expect(stored.status).toBe(201);
    // No session is sent: a stored picture can be read without one.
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
    // JSON.stringify leaves out an undefined `size`, so the last row sends a request with no such
    // field.
    expect((await slot(type, size as number)).status).toBe(code);
  });

  it.each([
    ['no session', null],
    ['a session that is not valid', 'x'.repeat(43)],
  ])('refuses an address to %s', async (_name, token) => {
    expect(await slot('image/png', 100, token)).toEqual({ status: 401, body: { error: 'Sign in to upload pictures' } });
  });

  it("takes the file only in the session of the account the address was given to", async () => {
    // Earlier cases left files in this directory, so it is the count that must stay the same.
    const before = readdirSync(uploads()).length;
    const { body } = await slot('image/png', PNG.length);
    expect((await put(body.uploadURL!, PNG, 'image/png', null)).status).toBe(401);
    // Another account is answered as if the address did not exist. Neither refusal uses it up: the
    // owner's PUT below still succeeds.
    expect((await put(body.uploadURL!, PNG, 'image/png', await signUp())).status).toBe(404);
    expect(readdirSync(uploads())).toHaveLength(before);
    expect((await put(body.uploadURL!, PNG, 'image/png')).status).toBe(201);
  });

  // The first row's bytes fit its content type but not the announced one; the second has the
  // announced type and the wrong bytes. At 68 and 25 bytes both are below the announced 100, so
  // size cannot be what refuses them.
  it.each([
    ['another content type than announced', JPEG, 'image/jpeg'],
    ['a body that is not the announced kind of picture', Buffer.from('<script>alert(1)</script>'), 'image/png'],
  ])('refuses a PUT with %s and keeps nothing', async (_name, body, type) => {
    const before = readdirSync(uploads()).length;
    const { body: given } = await slot('image/png', 100);
    expect((await put(given.uploadURL!, body, type)).status).toBe(415);
    expect(readdirSync(uploads())).toHaveLength(before);
  });

  it('refuses a body larger than announced, told by its length or only by its bytes, and keeps nothing', async () => {
    const before = readdirSync(uploads()).length;
    const { body: given } = await slot('image/png', 100);
    expect((await put(given.uploadURL!, png(101), 'image/png')).status).toBe(413);
    // Sent in chunks, without a length up front.
    const chunked = await fetch(`${cloud.server.url}${given.uploadURL}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...bearer(session) },
      body: new ReadableStream({
        // Neither chunk of 60 bytes exceeds the announced 100, but together they make 120, so the
        // excess shows only while the second is read. The first begins with the PNG signature,
        // which rules out a refusal for the kind of picture. Node's fetch needs `duplex: 'half'`
        // to send a stream.
        start(controller) {
          controller.enqueue(new Uint8Array(png(60)));
          controller.enqueue(new Uint8Array(60));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect(readdirSync(uploads())).toHaveLength(before);
    // Within what was announced, the same address takes the file.
    expect((await put(given.uploadURL!, png(100), 'image/png')).status).toBe(201);
  });

  it('refuses a body larger than the limit even when a small size was announced', async () => {
    const { body: given } = await slot('image/png', 100);
    // 72 bytes more than 10 MB, against an announced 100 bytes.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await put(given.uploadURL!, big, 'image/png')).status).toBe(413);
  });

  // fetch resolves the dots of the first name itself and asks for `/cloud.sqlite`, while the `%2F`
  // form is sent as written. The last name has the shape of a real address but was never handed
  // out.
  it.each(['../../cloud.sqlite', '..%2F..%2Fcloud.sqlite', 'aaaa.png', `${'0'.repeat(32)}.png`])(
    'never writes or reads a name it did not make: %s',
    async (name) => {
      expect((await put(`/api/upload/${name}`, PNG, 'image/png')).status).toBe(404);
      expect((await fetch(`${cloud.server.url}/api/upload/${name}`)).status).toBe(404);
      expect(existsSync(cloud.dbFile)).toBe(true);
    },
  );

  it('gives the address back when the file cannot be written, and keeps nothing', async () => {
    const { body } = await slot('image/png', PNG.length);
    // Without its directory the file cannot be created; the directory is made again below, before
    // the retry.
    rmSync(uploads(), { recursive: true, force: true });
    const failed = await put(body.uploadURL!, PNG, 'image/png');
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ error: 'The picture could not be stored, try again' });
    mkdirSync(uploads());
    expect((await put(body.uploadURL!, PNG, 'image/png')).status).toBe(201);
    // The removal above also emptied the directory of earlier files, so the exact list can be
    // checked here.
    expect(readdirSync(uploads())).toEqual([body.uploadURL!.split('/').pop()]);
  });
});

describe('upload quotas', () => {
  it("keep each account's uploads, stored and announced, within its quota, with the storage service's code", async () => {
    const tight = await startCloud({ uploadQuotaMb: 1 });
    try {
      const uploader = await signUp(tight.server.url);
      const size = 600 * 1024;
      const first = await slot('image/png', size, uploader, tight.server.url);
      expect(first.status).toBe(201);
      const quota = { status: 413, body: { error: 'Your uploads have reached their quota of 1 MB', code: 'storage/quota-exceeded' } };
      // Nothing is stored yet: the announced 600 KB count already, and 1200 KB would pass the 1024
      // KB allowed.
      expect(await slot('image/png', size, uploader, tight.server.url)).toEqual(quota);
      expect((await put(first.body.uploadURL!, png(size), 'image/png', uploader, tight.server.url)).status).toBe(201);
      expect(await slot('image/png', size, uploader, tight.server.url)).toEqual(quota);
      // 600 KB stored and 300 KB announced make 900 KB, which fits. Were the stored file still
      // counted as announced too, the sum would be 1500 KB and this would be refused.
      expect((await slot('image/png', 300 * 1024, uploader, tight.server.url)).status).toBe(201);
      expect((await slot('image/png', size, await signUp(tight.server.url), tight.server.url)).status).toBe(201);
    } finally {
      await tight.close();
    }
  });

  it('let one account hold only so many open addresses, and leave the others theirs', async () => {
    const greedy = await signUp();
    const statuses: number[] = [];
    // A fresh account starts with no open addresses, so the twenty-first request is the first one
    // refused.
    for (let i = 0; i < 21; i++) statuses.push((await slot('image/png', 100, greedy)).status);
    expect(statuses).toEqual([...Array<number>(20).fill(201), 503]);
    expect((await slot('image/png', 100, await signUp())).status).toBe(201);
  });
});

describe('open upload addresses per client address', () => {
  it("are capped for all its accounts together, and leave other addresses theirs", async () => {
    // The tests connect over loopback, so trusting it as a proxy lets `x-forwarded-for` set the
    // client address.
    const proxied = await startCloud({ trustedProxies: 'loopback' });
    const from = async (address: string, token: string) =>
      (
        await fetch(`${proxied.server.url}/api/upload/slots`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address, ...bearer(token) },
          body: JSON.stringify({ type: 'image/png', size: 100 }),
        })
      ).status;
    try {
      const statuses: number[] = [];
      for (let account = 0; account < 3; account++) {
        const token = await signUp(proxied.server.url);
        for (let i = 0; i < 20; i++) statuses.push(await from('203.0.113.9', token));
      }
      // No account asks for more than the 20 it may hold, so the third one's refusals come from
      // the cap of 40 on the client address.
      expect(statuses).toEqual([...Array<number>(40).fill(201), ...Array<number>(20).fill(503)]);
      expect(await from('198.51.100.7', await signUp(proxied.server.url))).toBe(201);
    } finally {
      await proxied.close();
    }
  });
});

describe('a write that fails half-way', () => {
  // The child's shell ignores XFSZ, so that passing the file size limit makes the write fail with
  // an error instead of ending the server by signal. `ulimit -f` counts blocks of 1024 bytes,
  // hence 1 MB for 1024.
  it('leaves no file, not even a partial one, and the address takes the file again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atelion-upload-fault-'));
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Files of this process may grow to 1 MB: a larger one is cut off mid-write (EFBIG).
    const child = spawn('bash', ['-c', `trap '' XFSZ; ulimit -f 1024; exec "${process.execPath}" --import tsx "${main}"`], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ATELION_DB_FILE: join(dir, 'cloud.sqlite'), STATIC_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Port 0 lets the system choose a free port, so the address has to be read from the
        // server's output, gathered here because it may arrive in pieces.
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /running at (http:\/\/[^\s]+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // A server that ends before it prints its address fails the test with its output. Once the
        // promise is resolved, the exit caused by the kill below changes nothing.
        child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      });
      const uploader = await signUp(url);
      const big = 2 * 1024 * 1024;
      const { body } = await slot('image/png', big, uploader, url);
      // The body is as large as announced, so the 1 MB limit on files is what stops it.
      const failed = await put(body.uploadURL!, png(big), 'image/png', uploader, url);
      expect(failed.status).toBe(507);
      expect(await failed.json()).toEqual({ error: 'The server has no room for the picture now, try again later' });
      expect(readdirSync(join(dir, 'uploads'))).toEqual([]);
      // A smaller file than announced is accepted, and 100 KB stays under the limit on files.
      expect((await put(body.uploadURL!, png(100 * 1024), 'image/png', uploader, url)).status).toBe(201);
      expect(readdirSync(join(dir, 'uploads'))).toEqual([body.uploadURL!.split('/').pop()]);
    } finally {
      // `exec` put the server in the shell's place, so the signal reaches the server itself.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
