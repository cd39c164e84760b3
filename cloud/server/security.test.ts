import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudFixture } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';

let cloud: CloudFixture;

async function signUp(email: string): Promise<{ token: string; uid: string }> {
  const reply = await fetch(`${cloud.server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  const body = (await reply.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

beforeAll(async () => {
  cloud = await startCloud({ frameRate: 100_000, frameBurst: 100_000 });
});
afterAll(() => cloud.close());

describe('keys that name object internals', () => {
  it.each([
    ['a path key', (base: string) => ({ op: 'set', path: `${base}/__proto__/polluted`, value: 'yes' })],
    ['a value key', (base: string) => ({ op: 'set', path: base, value: JSON.parse('{"__proto__":{"polluted":"yes"}}') })],
    ['an update key', (base: string) => ({ op: 'update', path: base, values: { '__proto__/polluted': 'yes' } })],
  ])('are refused in %s and never reach the prototype of plain objects', async (_, frame) => {
    const { token } = await signUp(`proto-${Math.random()}@example.com`);
    const socket = await RawSocket.open(cloud.server.url, token);
    try {
      const reply = await socket.request(frame('ideas/board'));
      expect(reply).toMatchObject({ t: 'error', code: 'bad_frame' });
      await socket.request({ op: 'get', path: 'ideas' });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } finally {
      socket.close();
    }
  });
});
