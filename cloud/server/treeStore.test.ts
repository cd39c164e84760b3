/*
 * Compares TreeStore with a plain value in memory. Random writes go both to a fresh in-memory
 * database and, through `written`, to the model; the final state is then read whole as objects,
 * and at a random path as JSON text, once in one go and once joined from small slices, and must
 * equal the model. The second case uses fixed data to pin when `readJson` gives up and returns
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { storedAt, withStoredAt, type Stored } from '../protocol';
import { TreeStore, writeRows } from './treeStore';
import { SubtreeJsonWriter } from './subtreeJson';
import { openDatabase } from './database';

// Few keys, so that writes land on, above and below each other; "a-b" and "a/b" sort apart from "a".
const key = fc.constantFrom('a', 'b', 'a-b', 'é', 'z', '0', '1');
const path = fc.array(key, { minLength: 0, maxLength: 4 });
const leaf = fc.oneof(fc.integer(), fc.boolean(), fc.string({ maxLength: 6 }));
const value: fc.Arbitrary<Stored | null> = fc.letrec<{ node: Stored | null }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.constant(null),
    fc.dictionary(key, tie('node'), { minKeys: 1, maxKeys: 3 }).map((o) => {
      // The store has no row for a null or for an empty object, so generated objects hold neither:
      // `{a: null}` becomes null.
      const kept = Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null)) as { [k: string]: Stored };
      return Object.keys(kept).length > 0 ? kept : null;
    }),
  ),
})).node;

/** What a write makes of a value in memory; a removal below a leaf finds nothing to remove. */
function written(root: Stored | null, keys: string[], v: Stored | null): Stored | null {
  const above = keys.slice(0, -1).map((_, i) => storedAt(root, keys.slice(0, i + 1)));
  const belowLeaf = above.some((node) => node !== null && typeof node !== 'object');
  // With `a` holding 5, removing `a/b` deletes no row and must leave the model alone, whereas
  // writing `a/b` clears the row of `a` first.
  return v === null && belowLeaf ? root : withStoredAt(root, keys, v);
}

/** The subtree at `keys` as JSON text, read a few rows at a time. */
function readInSlices(tree: TreeStore, keys: string[], rows: number): string {
  // A leaf has no rows below its path, so slices alone would give "null" for it.
  const leafText = keys.length > 0 ? tree.rows.leaf(keys.join('/')) : undefined;
  if (leafText !== undefined) return leafText;
  const writer = new SubtreeJsonWriter();
  let after: string | null = null;
  let text = '';
  for (;;) {
    const slice = tree.rows.slice(keys, after, { rows, chars: 1e9 });
    writeRows(writer, keys, slice.rows);
    if (slice.rows.length > 0) after = slice.rows[slice.rows.length - 1][0];
    text += writer.take();
    // With two rows and a limit of two, the first slice reports `done` false, and an empty second
    // one ends the loop.
    if (slice.done) return text + writer.end();
  }
}

describe('the tree in SQLite', () => {
  it('holds after any run of writes what the same writes make of a value in memory, read whole or in slices', () => {
    fc.assert(
      // The root holds children only (no access rule lets anyone write it at all).
      fc.property(fc.array(fc.tuple(path, value).filter(([k, v]) => k.length > 0 || typeof v === 'object'), { minLength: 1, maxLength: 12 }), path, fc.integer({ min: 1, max: 3 }), (writes, readAt, rows) => {
        const db = openDatabase(':memory:');
        try {
          const tree = new TreeStore(db);
          let model: Stored | null = null;
          for (const [keys, v] of writes) {
            tree.transaction(() => tree.write(keys, v));
            model = written(model, keys, v);
          }
          expect(tree.read([])).toEqual(model);
          const expected = storedAt(model, readAt);
          expect(JSON.parse(tree.readJson(readAt, { rows: 1e9, chars: 1e9 })!)).toEqual(expected);
          expect(JSON.parse(readInSlices(tree, readAt, rows))).toEqual(expected);
        } finally {
          db.close();
        }
      }),
      { numRuns: 300 },
    );
  });

  it('answers a read larger than the limit in slices, and a smaller one at once', () => {
    const db = openDatabase(':memory:');
    const tree = new TreeStore(db);
    tree.transaction(() => tree.write(['big'], Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i]))));
    expect(tree.readJson(['big'], { rows: 10, chars: 1e9 })).toBeUndefined();
    // Paths count too: `big/k0` and its `0` make 7 characters, and the twelfth row, `big/k19`,
    // brings the sum to 104.
    expect(tree.readJson(['big'], { rows: 1e9, chars: 100 })).toBeUndefined();
    expect(JSON.parse(tree.readJson(['big'], { rows: 60, chars: 1e9 })!)).toHaveProperty('k49', 49);
    // A leaf is returned before the limit is looked at, and a subtree without rows never reaches
    // it.
    expect(tree.readJson(['big', 'k3'], { rows: 1, chars: 1 })).toBe('3');
    expect(tree.readJson(['none'], { rows: 1, chars: 1 })).toBe('null');
    db.close();
  });
});
