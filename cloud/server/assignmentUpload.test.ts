/*
 * Sends assignment pictures over HTTP to running cloud servers and checks both the answers and the
 * files left in the uploads folder. The first suite shares one server with an upload token; tests
 * that need other settings, or would use up the rate limit, start their own and close it in
 * `finally`. Posts go out in the shared account's session unless a test passes another bearer, or
 * null for none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud, type CloudFixture } from '../testing/fixture';
import { DEFAULT_UPLOAD_TOKEN } from './assignmentUpload';
import { UPLOAD_BASE } from './upload';

/** The app's class settings; loaded through Vite because the module imports a video asset. */
const appSettingsModule = '../../src/classes/settings';
/**
 * Importing through a variable keeps the type checker from following the path, so the cast names
 * the two settings used here.
 */
const appDefaults = async () =>
  ((await import(appSettingsModule)) as { readClassSettings(deployment: unknown): { uploadEndpoint: string; uploadToken: string } })
    .readClassSettings(undefined);

const TOKEN = 'class-token-7';
/**
 * The kind is judged by the opening bytes alone, so filler can follow them; this makes 72 bytes in
 * all, a size the quota tests build on.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 3)]);

let cloud: CloudFixture;
/**
 * Reads the folder anew on each call, so that a test can compare before and after.
 */
const stored = () => readdirSync(join(cloud.dir, 'uploads'));

beforeAll(async () => {
  cloud = await startCloud({ uploadToken: TOKEN });
  // Must follow the start of the server: `signUp` takes its default address from `cloud`.
  session = await signUp();
});
afterAll(() => cloud.close());

/**
 * `filename` and `type` count only for a Buffer value; `post` fills in a PNG name and type when
 * they are left out.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

let session: string;
/**
 * Never reset, so each sign-up uses a new email address, whichever server it goes to.
 */
let accounts = 0;

/** A new account on the server at `url`; resolves with its session token. */
async function signUp(url = cloud.server.url): Promise<string> {
  const reply = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `student${++accounts}@example.com`, password: 'secret-pass' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** Sends the parts in the given order, the way a browser form posts them, in the given session. */
async function post(parts: Part[], url = cloud.server.url, bearer: string | null = session) {
  const form = new FormData();
  for (const p of parts) {
    if (typeof p.value === 'string') form.append(p.name, p.value);
    else form.append(p.name, new Blob([new Uint8Array(p.value)], { type: p.type ?? 'image/png' }), p.filename ?? 'picture.png');
  }
  // No content type is set here: `fetch` writes the multipart one itself, with the boundary that
  // the form needs.
  const headers: Record<string, string> = bearer === null ? {} : { authorization: `Bearer ${bearer}` };
  const response = await fetch(`${url}${UPLOAD_BASE}`, { method: 'POST', body: form, headers });
  return { status: response.status, body: (await response.json()) as { url?: string; error?: string } };
}

const token = (value = TOKEN): Part => ({ name: 'token', value });
const file = (value: Buffer, filename?: string, type?: string): Part => ({ name: 'file', value, filename, type });

describe('assignment upload', () => {
  it('stores the picture under a name of its own, whatever the client calls it, and serves it back', async () => {
    const before = stored().length;
    const { status, body } = await post([token(), file(GIF, '../../cloud.sqlite', 'text/plain')]);
    expect(status).toBe(201);
    // The 32 hex digits come from 16 random bytes and the extension from the content, so neither
    // the climbing path nor the claimed text type may leave a trace.
    expect(body.url).toMatch(/^\/api\/upload\/[0-9a-f]{32}\.gif$/);
    expect(stored()).toHaveLength(before + 1);
    expect(stored()).toContain(body.url!.split('/').pop());
    const served = await fetch(`${cloud.server.url}${body.url}`);
    expect(served.headers.get('content-type')).toBe('image/gif');
    expect(Buffer.from(await served.arrayBuffer()).equals(GIF)).toBe(true);
  });

  it('reads the token wherever it sits in the form', async () => {
    // The route reads the whole form before it compares the token, so a file that comes first is
    // kept until then.
    expect((await post([file(PNG), token()])).status).toBe(201);
  });

  // A row without a fourth value uses the shared session, and null sends no authorization header.
  // The second file is refused although its field has another name, because the limit of one file
  // counts every file part.
  it.each([
    ['a wrong token', [token('class-token-8'), file(PNG)], 403],
    ['a token of another length', [token(`${TOKEN}x`), file(PNG)], 403],
    ['no token field', [file(PNG)], 403],
    ['no file', [token()], 400],
    ['an empty file', [token(), file(Buffer.alloc(0))], 400],
    ['a page posing as a picture', [token(), file(Buffer.from('<html><script>alert(1)</script>'), 'x.png', 'image/png')], 415],
    ['two files in one request', [token(), file(PNG), { name: 'other', value: PNG }], 413],
    ['a file above the size limit', [token(), file(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))], 413],
    ['no session', [token(), file(PNG)], 401, null],
    ['a session that is not valid', [token(), file(PNG)], 401, 'x'.repeat(43)],
  ])('refuses %s and keeps nothing', async (_name, parts, code, bearer?: string | null) => {
    const before = stored();
    // Tests for undefined rather than using `??`, which would turn the null of the 'no session'
    // row into the shared session.
    const { status, body } = await post(parts as Part[], cloud.server.url, bearer === undefined ? session : bearer);
    expect(status).toBe(code);
    expect(body.error).toBeTruthy();
    expect(stored()).toEqual(before);
  });

  it('refuses a request that is not a multipart form', async () => {
    // Carries a valid session because the route checks that before the form type; without it the
    // answer would be 401.
    const response = await fetch(`${cloud.server.url}${UPLOAD_BASE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
      body: JSON.stringify({ token: TOKEN }),
    });
    expect(response.status).toBe(415);
  });
});

describe('assignment upload quota', () => {
  it("keeps each account's pictures within its quota, with the storage service's code", async () => {
    const tight = await startCloud({ uploadToken: TOKEN, uploadQuotaMb: 1 });
    try {
      const student = await signUp(tight.server.url);
      // Each picture has 72 + 614,400 = 614,472 bytes: one fits in 1 MB, while two need 1,228,944
      // and do not.
      const half = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
      expect((await post([token(), file(half)], tight.server.url, student)).status).toBe(201);
      const over = await post([token(), file(half)], tight.server.url, student);
      expect(over).toEqual({ status: 413, body: { error: 'Your uploads have reached their quota of 1 MB', code: 'storage/quota-exceeded' } });
      expect(readdirSync(join(tight.dir, 'uploads'))).toHaveLength(1);
      // Another account has its own quota.
      expect((await post([token(), file(half)], tight.server.url, await signUp(tight.server.url))).status).toBe(201);
    } finally {
      await tight.close();
    }
  });

  it('holds when many pictures arrive at once: together they stay within it', async () => {
    const tight = await startCloud({ uploadToken: TOKEN, uploadQuotaMb: 1 });
    try {
      const student = await signUp(tight.server.url);
      // Each picture has 72 + 307,200 = 307,272 bytes: three take 921,816 and fit in 1 MB, while a
      // fourth would bring 1,229,088. So 3 of the 12 are stored and 9 refused, which holds only if
      // room is reserved before a file is written.
      const third = Buffer.concat([PNG, Buffer.alloc(300 * 1024)]);
      const replies = await Promise.all(Array.from({ length: 12 }, () => post([token(), file(third)], tight.server.url, student)));
      // Sorted because any of the parallel requests may win the room.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([...Array<number>(3).fill(201), ...Array<number>(9).fill(413)]);
      expect(readdirSync(join(tight.dir, 'uploads'))).toHaveLength(3);
    } finally {
      await tight.close();
    }
  });
});

describe('assignment upload defaults', () => {
  it("takes nothing while no token is configured (the app's default), with a message that says so", async () => {
    // Ties the app's defaults to the server's constants, so that a change on one side alone fails
    // here.
    const defaults = await appDefaults();
    expect(defaults.uploadEndpoint).toBe(UPLOAD_BASE);
    expect(defaults.uploadToken).toBe(DEFAULT_UPLOAD_TOKEN);
    const plain = await startCloud();
    try {
      const student = await signUp(plain.server.url);
      // Sends the token the app would send by default, which equals the server's own default. The
      // refusal must still be the one for uploads being off, not the one for a wrong token.
      const refused = await post([token(defaults.uploadToken), file(PNG)], plain.server.url, student);
      expect(refused).toEqual({ status: 403, body: { error: 'This server takes no assignment pictures: no upload token is configured' } });
      expect(readdirSync(join(plain.dir, 'uploads'))).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it('limits uploads per address', async () => {
    const statuses: number[] = [];
    // Needs its own server, since 61 requests would use up the allowance the other tests draw on
    // from the same address.
    const limited = await startCloud({ uploadToken: TOKEN });
    try {
      const student = await signUp(limited.server.url);
      // Sent one after another so that the 429 falls on the last. The wrong token shows that
      // refused uploads count towards the limit of 60 a minute too.
      for (let i = 0; i < 61; i++) statuses.push((await post([token('guess'), file(PNG)], limited.server.url, student)).status);
      expect(statuses).toEqual([...Array<number>(60).fill(403), 429]);
    } finally {
      await limited.close();
    }
  });
});
