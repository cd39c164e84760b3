/*
 * Collects the server's log lines while a client signs up, fails a sign-in and asks for another
 * user's data. The joined log must mention the connection and both refusals, and must not contain
 * the secrets involved.
 */
import { describe, expect, it } from 'vitest';
import { startCloud } from '../testing/fixture';
import { RawSocket } from '../testing/rawSocket';

describe('server log', () => {
  it('has a line per connection and per refusal, and never a password, hash or token', async () => {
    const lines: string[] = [];
    const cloud = await startCloud({ log: (line) => lines.push(line) });
    try {
      const c = cloud.client('auth');
      await c.auth.createUserWithEmailAndPassword('logged@example.com', 'logged-secret');
      await expect(c.auth.signInWithEmailAndPassword('logged@example.com', 'wrong-secret')).rejects.toBeTruthy();
      const token = c.auth.sessionToken!;
      const socket = await RawSocket.open(cloud.server.url, token);
      await socket.request({ op: 'get', path: 'users/someone-else' });
      socket.close();
      c.close();
      const log = lines.join('\n');
      expect(log).toMatch(/connection \d+ opened from/);
      expect(log).toMatch(/connection \d+ refused: read of "users\/someone-else" refused/);
      expect(log).toContain('account sign-in refused: auth/wrong-password');
      // The token is the real one of this session, taken before the client closed. `$argon2` is
      // how an encoded Argon2 hash begins, so it catches any such hash without knowing its value.
      for (const secret of ['logged-secret', 'wrong-secret', token, '$argon2']) expect(log).not.toContain(secret);
    } finally {
      await cloud.close();
    }
  });
});
