import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { storedAt, withStoredAt, type Stored } from '../protocol';
import { canRead, canWrite } from './rules';

/**
 * The hosted rules file must grant exactly what the server's own rules grant. This reads the file
 * with the hosted service's cascade (a grant on a path covers everything below it) and the few
 * expression forms the file uses (`root`, `data` and `newData` seen at the rule's own place), and
 * compares both over a matrix of users, paths, stored trees and written values. Where a database
 * emulator runs, the contract tests check the same refusals against the real service.
 */
type RuleNode = { [key: string]: RuleNode | string | boolean };
const rules = (JSON.parse(readFileSync(new URL('./database.rules.json', import.meta.url), 'utf8')) as { rules: RuleNode }).rules;

interface Scope {
  uid: string | null;
  vars: Record<string, string>;
  root: Stored | null;
  /** The rule's place, and the tree as it would be after the write. */
  at: string[];
  after: Stored | null;
}

const OPERAND = /^(?:(auth\.uid)|(\$\w+)|'([^']*)'|(root|data|newData)((?:\.child\([^)]*\))*)\.val\(\))$/;

function operand(text: string, scope: Scope): unknown {
  const m = OPERAND.exec(text);
  if (!m) throw new Error(`operand not understood: ${text}`);
  if (m[1]) return scope.uid;
  if (m[2]) return scope.vars[m[2]];
  if (m[3] !== undefined) return m[3];
  return snapshot(m[4], m[5], scope);
}

function snapshot(base: string, children: string, scope: Scope): Stored | null {
  const keys = base === 'root' ? [] : [...scope.at];
  for (const [, arg] of children.matchAll(/\.child\(([^)]*)\)/g)) keys.push(String(operand(arg, scope)));
  return storedAt(base === 'newData' ? scope.after : scope.root, keys);
}

function clause(text: string, scope: Scope): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'auth != null') return scope.uid !== null;
  const exists = /^(!?)(root|data|newData)((?:\.child\([^)]*\))*)\.exists\(\)$/.exec(text);
  if (exists) return (snapshot(exists[2], exists[3], scope) !== null) !== (exists[1] === '!');
  const equal = /^(.+?) === (.+)$/.exec(text);
  if (equal) return operand(equal[1], scope) === operand(equal[2], scope);
  throw new Error(`rule form not understood: ${text}`);
}

function evaluate(expression: string | boolean, scope: Scope): boolean {
  if (typeof expression === 'boolean') return expression;
  return expression.split('&&').every((c) => clause(c.trim(), scope));
}

function hostedAllows(kind: '.read' | '.write', uid: string | null, keys: string[], root: Stored | null, value: Stored | null = null): boolean {
  let node: RuleNode | undefined = rules;
  const vars: Record<string, string> = {};
  const after = kind === '.write' ? withStoredAt(root, keys, value) : root;
  for (let depth = 0; ; depth++) {
    const grant = node[kind];
    if (grant !== undefined && evaluate(grant as string | boolean, { uid, vars, root, at: keys.slice(0, depth), after })) return true;
    if (depth === keys.length) return false;
    const key = keys[depth];
    const next: RuleNode | string | boolean | undefined = node[key] ?? Object.entries(node).find(([k]) => k.startsWith('$'))?.[1];
    const wildcard = node[key] === undefined ? Object.keys(node).find((k) => k.startsWith('$')) : undefined;
    if (wildcard) vars[wildcard] = key;
    if (typeof next !== 'object') return false;
    node = next;
  }
}

const serverAllows = (kind: '.read' | '.write', uid: string | null, keys: string[], root: Stored | null, value: Stored | null = null): boolean =>
  kind === '.read' ? canRead(uid, keys) : canWrite(uid, keys, value, (at) => storedAt(root, at));

const users = [null, 'alice', 'bob'];
const paths = [
  [],
  ['users'],
  ['users', 'alice'],
  ['users', 'alice', 'displayName'],
  ['users', 'bob', 'email'],
  ['user-products-own', 'alice', 'k1', 'qty'],
  ['user-products-own', 'bob'],
  ['user-products-wish', 'alice'],
  ['user-products-wish', 'bob', 'k2'],
  ['ideas'],
  ['ideas', 'i1', 'text'],
  ['posts', 'p1', 'votes'],
  ['other'],
  ['other', 'alice'],
  ['wishlist-shares'],
  ['wishlist-shares', 'alice'],
  ['wishlist-shares', 'bob', 'token'],
  ['wishlist-share-owners'],
  ['wishlist-share-owners', 'tAlice'],
  ['wishlist-share-owners', 'tNew'],
  ['wishlist-share-owners', 'tNew', 'uid'],
  ['shared-wishlists'],
  ['shared-wishlists', 'tAlice'],
  ['shared-wishlists', 'tAlice', 'wished', 'k2'],
  ['shared-wishlists', 'tOld'],
  ['shared-wishlists', 'tBob'],
  ['shared-wishlists', 'tNew'],
];

/** Trees the rules are judged on: empty, and one where alice shares tAlice (having used tOld) and bob shares tBob. */
const trees: Record<string, Stored | null> = {
  empty: null,
  sharing: {
    'wishlist-share-owners': { tAlice: 'alice', tOld: 'alice', tBob: 'bob' },
    'wishlist-shares': { alice: { token: 'tAlice' }, bob: { token: 'tBob' } },
    'shared-wishlists': { tAlice: { name: 'Alice', wished: { k1: true } }, tBob: { wished: { k9: true } } },
  },
};
const values: (Stored | null)[] = ['alice', 'bob', { probe: 1 }, null];

describe('hosted rules file', () => {
  it('grants what the server grants, for every user, path, stored tree, value and operation of the matrix', () => {
    const differences: string[] = [];
    for (const [treeName, root] of Object.entries(trees)) {
      for (const uid of users) {
        for (const keys of paths) {
          const where = `${uid ?? 'signed out'} ${keys.join('/') || '(root)'} on ${treeName}`;
          if (hostedAllows('.read', uid, keys, root) !== serverAllows('.read', uid, keys, root)) differences.push(`read ${where}`);
          for (const value of values) {
            if (hostedAllows('.write', uid, keys, root, value) !== serverAllows('.write', uid, keys, root, value)) {
              differences.push(`write ${JSON.stringify(value)} ${where}`);
            }
          }
        }
      }
    }
    expect(differences).toEqual([]);
  });

  it('refuses cross-user access in both', () => {
    const both = (kind: '.read' | '.write', uid: string, keys: string[], root: Stored | null = null, value: Stored | null = { probe: 1 }) => [
      hostedAllows(kind, uid, keys, root, value),
      serverAllows(kind, uid, keys, root, value),
    ];
    expect(both('.read', 'alice', ['users', 'bob'])).toEqual([false, false]);
    expect(both('.write', 'bob', ['user-products-own', 'alice'])).toEqual([false, false]);
    // Pointing one's own share at another's token does not open that token's page to writes.
    const hijack = withStoredAt(trees.sharing, ['wishlist-shares', 'alice', 'token'], 'tBob');
    expect(both('.write', 'alice', ['shared-wishlists', 'tBob'], hijack)).toEqual([false, false]);
    expect(both('.write', 'alice', ['wishlist-share-owners', 'tBob'], trees.sharing, 'alice')).toEqual([false, false]);
  });

  it('lets the owner write the current share only, and anyone read a share by its token alone', () => {
    const sharing = trees.sharing;
    expect(hostedAllows('.write', 'alice', ['shared-wishlists', 'tAlice', 'wished', 'k2'], sharing, true)).toBe(true);
    expect(hostedAllows('.write', 'alice', ['shared-wishlists', 'tOld'], sharing, { wished: { k1: true } })).toBe(false);
    expect(hostedAllows('.read', null, ['shared-wishlists', 'tAlice'], sharing)).toBe(true);
    expect(hostedAllows('.read', null, ['shared-wishlists'], sharing)).toBe(false);
    expect(hostedAllows('.read', null, ['wishlist-share-owners', 'tAlice'], sharing)).toBe(false);
  });
});
