/*
 * Compares the client's tree structures with simple models under random operations. In-place trees
 * and drafts must agree with copying writes while leaving values held elsewhere alone; ordered
 * keys are compared with a sorted set. The index of unanswered writes is tested with a fixed set
 * of overlapping paths.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareKeys, storedAt, withStoredAt, type Stored } from '../protocol';
import { PendingIndex, type PendingChange } from './pending';
import { Draft, OrderedKeys, OwnedTree, setAt } from './tree';

/**
 * Few keys and short paths make steps collide often, so writes land on, above and below earlier
 * ones. An empty path addresses the root.
 */
const key = fc.constantFrom('a', 'b', '0', '1', '10', 'x-y');
const path = fc.array(key, { minLength: 0, maxLength: 3 });
const leaf = fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom('s', true));
/**
 * `minKeys: 1` keeps empty objects out of the input; removal is expressed by null instead.
 */
const value: fc.Arbitrary<Stored | null> = fc.oneof(
  { weight: 2, arbitrary: leaf },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.dictionary(key, leaf, { minKeys: 1, maxKeys: 3 }) },
);
type Step = { op: 'set'; keys: string[]; value: Stored | null } | { op: 'share'; keys: string[] };
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('set' as const), keys: path, value }),
  fc.record({ op: fc.constant('share' as const), keys: path }),
);

/** A copying write, as the server stores it: removing what is not there changes nothing. */
function reference(root: Stored | null, keys: string[], value: Stored | null): Stored | null {
  // A removal that finds nothing returns the same root. Without this, removing `a/b` where `a` is
  // a leaf would depend on how `withStoredAt` treats a path through a leaf.
  if (value === null && storedAt(root, keys) === null) return root;
  return withStoredAt(root, keys, value);
}

describe('trees changed in place', () => {
  it('hold what a copying write would, and never change a value handed out or taken in', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const tree = new OwnedTree();
        const draft = new Draft(null);
        let expected: Stored | null = null;
        const handedOut: [Stored | null, Stored | null][] = [];
        for (const s of steps) {
          if (s.op === 'set') {
            tree.set(s.keys, s.value);
            draft.set(s.keys, s.value);
            expected = reference(expected, s.keys, s.value);
            // Keeps the object itself beside a deep copy. After setting `a` to `{b: 1}`, a later
            // write of 2 to `a/b` must not reach into the caller's object, which the final loop
            // verifies.
            handedOut.push([s.value, structuredClone(s.value)]);
          } else {
            const got = tree.share(s.keys);
            handedOut.push([got, structuredClone(got)]);
          }
          expect(tree.get([])).toEqual(expected);
          expect(draft.value).toEqual(expected);
        }
        for (const [held, copy] of handedOut) expect(held).toEqual(copy);
      }),
    );
  });

  it('copying writes and drafts leave what they started from alone', () => {
    fc.assert(
      fc.property(value, path, value, (root, keys, next) => {
        const before = structuredClone(root);
        const out = setAt(root, keys, next);
        // Compared with `withStoredAt` directly, not with `reference`, so the two must agree on
        // null values too.
        expect(out).toEqual(withStoredAt(root, keys, next));
        expect(root).toEqual(before);
      }),
    );
    const base = { a: { q: 1 }, b: 2 };
    const draft = new Draft(base);
    draft.set(['a', 'q'], 5);
    draft.set(['a', 'r'], 6);
    expect(base).toEqual({ a: { q: 1 }, b: 2 });
    expect(draft.value).toEqual({ a: { q: 5, r: 6 }, b: 2 });
    const wide = { a: { q: 1 }, b: { q: 2 } };
    // Identity, not equality: the untouched sibling has to be reused, so a write copies just the
    // nodes along its path.
    expect((setAt(wide, ['a', 'q'], 3) as typeof wide).b).toBe(wide.b);
  });
});

describe('ordered child keys', () => {
  it('stay in key order through adds and removes; an add names the key before it', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), fc.constantFrom('a', 'b', 'c', '0', '2', '10', '-M', 'z9'))), (ops) => {
        const order = new OrderedKeys();
        const model = new Set<string>();
        for (const [add, k] of ops) {
          if (add) {
            model.add(k);
            const sorted = [...model].sort(compareKeys);
            // Adding a key already present must also name its predecessor. For the first key the
            // index is -1, which yields undefined and so null.
            expect(order.add(k)).toBe(sorted[sorted.indexOf(k) - 1] ?? null);
          } else {
            model.delete(k);
            order.remove(k);
          }
          expect(order.list()).toEqual([...model].sort(compareKeys));
        }
      }),
    );
  });
});

describe('unanswered own writes by path', () => {
  it('finds the changes at, above and below a path, oldest first', () => {
    const index = new PendingIndex();
    const change = (seq: number, p: string): PendingChange => ({ seq, keys: p ? p.split('/') : [], value: seq });
    // Added out of `seq` order, so the sorted results cannot come from insertion order. The empty
    // path stands for a change at the root.
    const all = [change(5, 'a/b/c'), change(1, 'a'), change(3, 'a/x'), change(2, 'b'), change(4, 'a/b'), change(6, '')];
    for (const c of all) index.add(c);
    const seqs = (p: string) => index.touching(p ? p.split('/') : []).map((c) => c.seq);
    // `a` (1) and the root (6) lie above, `a/b` (4) is the path itself and `a/b/c` (5) lies below.
    // The sibling `a/x` (3) and `b` (2) do not touch it.
    expect(seqs('a/b')).toEqual([1, 4, 5, 6]);
    expect(seqs('b/q')).toEqual([2, 6]);
    expect(seqs('')).toEqual([1, 2, 3, 4, 5, 6]);
    index.remove(all[0]);
    index.remove(all[5]);
    expect(seqs('a/b')).toEqual([1, 4]);
    // Removing change 5 empties and prunes the node for `c`; the search then stops at `a/b` and
    // still returns the changes above.
    expect(seqs('a/b/c')).toEqual([1, 4]);
  });
});
