import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { canRead, canWrite } from './rules';

/**
 * The hosted rules file must grant exactly what the server's own rules grant. This reads the file
 * with the hosted service's cascade (a grant on a path covers everything below it) and the few
 * expression forms the file uses, and compares both over a cross-user matrix. Where a database
 * emulator runs, the contract tests check the same refusals against the real service.
 */
type RuleNode = { [key: string]: RuleNode | string | boolean };
const rules = (JSON.parse(readFileSync(new URL('./database.rules.json', import.meta.url), 'utf8')) as { rules: RuleNode }).rules;

function evaluate(expression: string | boolean, uid: string | null, vars: Record<string, string>): boolean {
  if (typeof expression === 'boolean') return expression;
  const clauses = expression.split('&&').map((c) => c.trim());
  return clauses.every((clause) => {
    if (clause === 'true') return true;
    if (clause === 'false') return false;
    if (clause === 'auth != null') return uid !== null;
    const match = /^auth\.uid === (\$\w+)$/.exec(clause);
    if (match) return uid !== null && uid === vars[match[1]];
    throw new Error(`rule form not understood: ${clause}`);
  });
}

function hostedAllows(kind: '.read' | '.write', uid: string | null, keys: string[]): boolean {
  let node: RuleNode | undefined = rules;
  const vars: Record<string, string> = {};
  for (let depth = 0; ; depth++) {
    const grant = node[kind];
    if (grant !== undefined && evaluate(grant as string | boolean, uid, vars)) return true;
    if (depth === keys.length) return false;
    const key = keys[depth];
    const next: RuleNode | string | boolean | undefined = node[key] ?? Object.entries(node).find(([k]) => k.startsWith('$'))?.[1];
    const wildcard = node[key] === undefined ? Object.keys(node).find((k) => k.startsWith('$')) : undefined;
    if (wildcard) vars[wildcard] = key;
    if (typeof next !== 'object') return false;
    node = next;
  }
}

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
];

describe('hosted rules file', () => {
  it('grants what the server grants, for every user, path and operation of the matrix', () => {
    const differences: string[] = [];
    for (const uid of users) {
      for (const keys of paths) {
        const where = `${uid ?? 'signed out'} ${keys.join('/') || '(root)'}`;
        if (hostedAllows('.read', uid, keys) !== canRead(uid, keys)) differences.push(`read ${where}`);
        if (hostedAllows('.write', uid, keys) !== canWrite(uid, keys)) differences.push(`write ${where}`);
      }
    }
    expect(differences).toEqual([]);
  });

  it('refuses cross-user access in both', () => {
    expect([hostedAllows('.read', 'alice', ['users', 'bob']), canRead('alice', ['users', 'bob'])]).toEqual([false, false]);
    expect([hostedAllows('.write', 'bob', ['user-products-own', 'alice']), canWrite('bob', ['user-products-own', 'alice'])]).toEqual([false, false]);
  });
});
