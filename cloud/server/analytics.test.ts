/*
 * Posts reports over HTTP to a running cloud server that all tests here share. Accepted reports
 * are checked by reading the server's database file directly, because the endpoint answers them
 * with an empty body; refused ones are checked by status alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { startCloud, type CloudFixture } from '../testing/fixture';

let cloud: CloudFixture;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

const post = (body: string) =>
  fetch(`${cloud.server.url}/api/analytics`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('analytics collector', () => {
  it('keeps views and events without echoing them', async () => {
    const view = await post(JSON.stringify({ type: 'view', name: 'collection', propertyId: 'AT-1' }));
    const event = await post(JSON.stringify({ type: 'event', category: 'collection', action: 'write', label: 'B01', value: 1 }));
    expect([view.status, event.status]).toEqual([204, 204]);
    expect(await view.text()).toBe('');
    // Opens a second, read-only connection beside the server's own. The table must hold exactly
    // the two reports posted above, so no earlier test may store one.
    const db = new BetterSqlite3(cloud.dbFile, { readonly: true });
    const rows = db.prepare('SELECT kind, body FROM analytics ORDER BY id').all() as { kind: string; body: string }[];
    db.close();
    expect(rows.map((r) => r.kind)).toEqual(['view', 'event']);
    expect(JSON.parse(rows[1].body)).toMatchObject({ action: 'write', label: 'B01' });
  });

  // The last body carries 20,000 letters, above the 16,384 bytes the route accepts.
  it.each([
    ['a body that is not an object', '[1,2]', 400],
    ['a body that is not JSON', '{oops', 400],
    ['a body over the size limit', JSON.stringify({ type: 'event', label: 'x'.repeat(20_000) }), 413],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post(body)).status).toBe(status);
  });
});
