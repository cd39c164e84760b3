import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud, type CloudFixture } from '../testing/fixture';
import { runAdmin } from './admin';

let cloud: CloudFixture;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

describe('admin command', () => {
  it('imports a tree and exports it whole or in part while the server runs, and the server serves it', async () => {
    const file = join(cloud.dir, 'backup.json');
    writeFileSync(file, JSON.stringify({ ideas: { i1: { text: 'hello', tags: ['a', 'b'] } }, posts: { p1: { votes: 2, empty: {} } } }));
    expect(runAdmin(['import', file], cloud.dbFile)).toContain('imported');
    expect(JSON.parse(runAdmin(['export'], cloud.dbFile))).toEqual({ ideas: { i1: { text: 'hello', tags: ['a', 'b'] } }, posts: { p1: { votes: 2 } } });
    expect(JSON.parse(runAdmin(['export', 'ideas/i1/tags'], cloud.dbFile))).toEqual(['a', 'b']);
    const client = cloud.client();
    expect((await client.database.ref('posts/p1/votes').once()).val()).toBe(2);
  });

  it.each([
    [['frobnicate'], 'usage'],
    [['import'], 'needs a file'],
    [['export', 'bad.path'], 'character'],
  ])('refuses %j with a message', (args, message) => {
    expect(() => runAdmin(args, cloud.dbFile)).toThrow(message);
  });
});
