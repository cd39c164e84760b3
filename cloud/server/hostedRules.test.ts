/*
 * Holds two implementations of the same access rules against each other: a small interpreter of
 * the JSON rules file and the server's `canRead` and `canWrite`. For a write, the changes are
 * first applied to a copy of the picture, the tree after the write; then the interpreter walks
 * down the rules for a grant, checks the validation rules, and runs each expression over views of
 * the trees before and after. The tests ask for equal answers over a matrix and for fixed answers
 * in named cases. The sample trees are shared by the tests, so the helpers must leave them
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { storedAt, withStoredAt, type Stored } from '../protocol';
import { canRead, canWrite, treeAfter } from './rules';

/**
 * The hosted rules file must grant exactly what the server's own rules grant. This reads the file
 * with the hosted service's cascade (a grant on a path covers everything below it) and the few
 * expression forms the file uses (`root`, `data` and `newData` seen at the rule's own place), and
 * compares both over a matrix of users, paths, stored trees and written values. Where a database
 * emulator runs, the contract tests check the same refusals against the real service.
 */
type RuleNode = { [key: string]: RuleNode | string | boolean };
/**
 * Resolved against this module, not the working directory, so the tests find the rules wherever
 * they are started.
 */
const rules = (JSON.parse(readFileSync(new URL('./database.rules.json', import.meta.url), 'utf8')) as { rules: RuleNode }).rules;

/**
 * What one expression can see. `vars` holds the wildcards bound on the way down, and `root` is the
 * tree before the write.
 */
interface Scope {
  uid: string | null;
  vars: Record<string, string>;
  root: Stored | null;
  /** The rule's place, and the tree as it would be after the write. */
  at: string[];
  /**
   * For a read nothing changes, so the callers pass the same tree as `root`.
   */
  after: Stored | null;
}

/** A rule's view of one place of a tree, with the methods the hosted rules language gives it. */
class RuleSnapshot {
  /**
   * Keeps the whole tree and a position in it rather than the value found there, so `parent()` can
   * climb again and `child()` can point at places that hold nothing.
   */
  constructor(
    private readonly tree: Stored | null,
    private readonly keys: readonly string[],
  ) {}

  /**
   * Takes several steps at once: `child('a/b')` adds the keys a and b. Empty segments are dropped,
   * and a value that is not a string is turned into one first.
   */
  child(path: string): RuleSnapshot {
    return new RuleSnapshot(this.tree, [...this.keys, ...String(path).split('/').filter((k) => k !== '')]);
  }

  /**
   * At the root there is no key left to cut, so the parent of the root is the root again.
   */
  parent(): RuleSnapshot {
    return new RuleSnapshot(this.tree, this.keys.slice(0, -1));
  }

  val(): Stored | null {
    return storedAt(this.tree, this.keys);
  }

  exists(): boolean {
    return this.val() !== null;
  }

  isNumber(): boolean {
    return typeof this.val() === 'number';
  }
}

/**
 * Evaluates one rule. The expressions the file uses are also JavaScript with the same meaning
 * (`&&`, `||`, `!`, `? :`, `===`, `+`), so they run as such over rule snapshots.
 */
function evaluate(expression: string | boolean, scope: Scope): boolean {
  // A literal `true` or `false` in the rules file needs no evaluation.
  if (typeof expression === 'boolean') return expression;
  const names = Object.keys(scope.vars);
  // The bound wildcards become parameters under their own names, which works because `$` is legal
  // in a JavaScript name. A name that is neither a parameter nor a global throws when the
  // expression reaches it, which fails the test instead of passing as a refusal.
  const rule = new Function('auth', 'root', 'data', 'newData', ...names, `return (${expression});`) as (...args: unknown[]) => unknown;
  // Signed out, `auth` itself is null, so an expression has to test it before reading `auth.uid`,
  // or it throws here.
  const auth = scope.uid === null ? null : { uid: scope.uid };
  // The order must match the parameter names above. `data` and `newData` stand at the same place,
  // one in the tree before the write and one in the tree after it.
  const args = [auth, new RuleSnapshot(scope.root, []), new RuleSnapshot(scope.root, scope.at), new RuleSnapshot(scope.after, scope.at)];
  // Just the boolean true grants; a string, a number or undefined counts as a refusal.
  return rule(...args, ...names.map((n) => scope.vars[n])) === true;
}

/** The rule node for `key` below `node` (its own entry, else the wildcard), naming the wildcard. */
function ruleChild(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | undefined {
  // A key with its own entry never falls back to the wildcard, even when that entry is an
  // expression and not a node; then there is nothing below it.
  const own = node[key];
  if (own !== undefined) return typeof own === 'object' ? own : undefined;
  const wildcard = Object.keys(node).find((k) => k.startsWith('$'));
  if (!wildcard) return undefined;
  // Writes into the caller's object: below a wildcard `$id`, the key i1 sets `vars.$id` to 'i1'.
  // Callers that visit siblings must therefore pass a copy for each.
  vars[wildcard] = key;
  return node[wildcard] as RuleNode;
}

/** A grant on the path or above it (the cascade of the hosted service). */
function granted(kind: '.read' | '.write', uid: string | null, keys: string[], root: Stored | null, after: Stored | null): boolean {
  let node: RuleNode | undefined = rules;
  const vars: Record<string, string> = {};
  for (let depth = 0; node; depth++) {
    const grant = node[kind];
    // The rule is judged at its own depth, not at the end of the path. For a write to
    // ideas/i1/votes, a grant found at depth 2 sees `data` as the record ideas/i1.
    if (grant !== undefined && evaluate(grant as string | boolean, { uid, vars: { ...vars }, root, at: keys.slice(0, depth), after })) return true;
    // Tested after the grant, so the path's own node still counts, but grants further down do not.
    // It also keeps `keys[depth]` within the path.
    if (depth === keys.length) return false;
    node = ruleChild(node, keys[depth], vars);
  }
  return false;
}

/** Every `.validate` of a place the write reaches (on its way down and below it) holds where data stays. */
function validated(uid: string | null, keys: string[], root: Stored | null, after: Stored | null): boolean {
  // A place that is empty after the write passes without its rule being run, so deletions are not
  // held up by validation.
  const holds = (node: RuleNode, at: string[], vars: Record<string, string>): boolean => {
    if (storedAt(after, at) === null) return true;
    const rule = node['.validate'];
    return rule === undefined || evaluate(rule as string | boolean, { uid, vars, root, at, after });
  };
  // Follows the data present after the write, not the rules. A child that is missing from the data
  // is not visited, so a field can be made compulsory just by a rule on a place above it.
  const below = (node: RuleNode, at: string[], vars: Record<string, string>): boolean => {
    if (!holds(node, at, vars)) return false;
    const value = storedAt(after, at);
    if (value === null || typeof value !== 'object') return true;
    return Object.keys(value).every((key) => {
      // Each sibling gets its own copy, or the wildcard bound for one key would be seen while
      // checking the next.
      const childVars = { ...vars };
      const child = ruleChild(node, key, childVars);
      return child === undefined || below(child, [...at, key], childVars);
    });
  };
  let node: RuleNode | undefined = rules;
  const vars: Record<string, string> = {};
  // Stops short of the full path, because `below` starts by checking that place itself.
  for (let depth = 0; depth < keys.length; depth++) {
    if (!holds(node, keys.slice(0, depth), { ...vars })) return false;
    node = ruleChild(node, keys[depth], vars);
    // The rules say nothing about the rest of the path, so there is nothing more to validate.
    if (!node) return true;
  }
  return below(node, keys, vars);
}

type Change = [string[], Stored | null];

function hostedWrite(uid: string | null, changes: Change[], root: Stored | null): boolean {
  // All changes are applied before any is judged, so their rules see the finished tree. An upvote
  // needs this: the change of votes from 2 to 3 and the new voter bob are each judged with the
  // other in place.
  const after = changes.reduce<Stored | null>((tree, [keys, value]) => withStoredAt(tree, keys, value), root);
  // One refused change refuses the whole write.
  return changes.every(([keys]) => granted('.write', uid, keys, root, after) && validated(uid, keys, root, after));
}

function hostedAllows(kind: '.read' | '.write', uid: string | null, keys: string[], root: Stored | null, value: Stored | null = null): boolean {
  return kind === '.read' ? granted('.read', uid, keys, root, root) : hostedWrite(uid, [[keys, value]], root);
}

/**
 * The server's side of a write with several changes: `canWrite` gets the value, a lookup in the
 * old tree, and the combined result of all changes.
 */
function serverWrite(uid: string | null, changes: Change[], root: Stored | null): boolean {
  const tree = (at: readonly string[]) => storedAt(root, at);
  const after = treeAfter(tree, changes);
  return changes.every(([keys, value]) => canWrite(uid, keys, value, tree, after));
}

/**
 * Single operations ask `canWrite` without a combined tree, unlike `serverWrite`.
 */
const serverAllows = (kind: '.read' | '.write', uid: string | null, keys: string[], root: Stored | null, value: Stored | null = null): boolean =>
  kind === '.read' ? canRead(uid, keys) : canWrite(uid, keys, value, (at) => storedAt(root, at));

/**
 * null is a visitor who is not signed in.
 */
const users = [null, 'alice', 'bob'];
/**
 * The empty path is the root. In the sharing tree, tAlice is a current token, tOld one that alice
 * still owns but no longer shares under, and tNew one that nobody has taken.
 */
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
  boards: {
    ideas: { i1: { owner: 'alice', idea: 'Bigger swatches', votes: 2, voters: { carol: true } } },
    posts: { p1: { owner: 'bob', title: 'Sunset' } },
  },
};
/**
 * The two names matter where a token's owner is written, for oneself or for someone else; the
 * object is a plain record, and null is a deletion.
 */
const values: (Stored | null)[] = ['alice', 'bob', { probe: 1 }, null];

describe('hosted rules file', () => {
  it('grants what the server grants, for every user, path, stored tree, value and operation of the matrix', () => {
    // Mismatches are collected instead of failing at the first, so one run lists them all. With 3
    // trees, 3 users, 27 paths and 4 values that is 243 reads and 972 writes compared.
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
    // The pair is hosted first, server second, so a failure shows which side let the access
    // through.
    const both = (kind: '.read' | '.write', uid: string, keys: string[], root: Stored | null = null, value: Stored | null = { probe: 1 }) => [
      hostedAllows(kind, uid, keys, root, value),
      serverAllows(kind, uid, keys, root, value),
    ];
    expect(both('.read', 'alice', ['users', 'bob'])).toEqual([false, false]);
    expect(both('.write', 'bob', ['user-products-own', 'alice'])).toEqual([false, false]);
    // Pointing one's own share at another's token does not open that token's page to writes.
    const hijack = withStoredAt(trees.sharing, ['wishlist-shares', 'alice', 'token'], 'tBob');
    // In this tree alice's share names tBob, but the owner entry of tBob still says bob, and that
    // must decide.
    expect(both('.write', 'alice', ['shared-wishlists', 'tBob'], hijack)).toEqual([false, false]);
    // A token that has an owner cannot be claimed by writing one's own name over it.
    expect(both('.write', 'alice', ['wishlist-share-owners', 'tBob'], trees.sharing, 'alice')).toEqual([false, false]);
  });

  // Each row lists the changes of one write and the answer both sides must give. The idea i1
  // starts with 2 votes and carol as its voter, so a right upvote sets votes to 3 and adds the
  // writer in the same write.
  it.each<[string, string | null, Change[], boolean]>([
    ['the owner edits its idea', 'alice', [[['ideas', 'i1', 'idea'], 'Bigger swatches, please']], true],
    ['the owner deletes its idea', 'alice', [[['ideas', 'i1'], null]], true],
    ['another user edits it', 'bob', [[['ideas', 'i1', 'idea'], 'mine now']], false],
    ['another user deletes it', 'bob', [[['ideas', 'i1'], null]], false],
    ['another user sets its votes', 'bob', [[['ideas', 'i1', 'votes'], 40]], false],
    ['another user upvotes it', 'bob', [[['ideas', 'i1', 'votes'], 3], [['ideas', 'i1', 'voters', 'bob'], true]], true],
    ['an upvote that adds two votes', 'bob', [[['ideas', 'i1', 'votes'], 4], [['ideas', 'i1', 'voters', 'bob'], true]], false],
    ['an upvote without the voter', 'bob', [[['ideas', 'i1', 'votes'], 3]], false],
    ['a voter added without the vote', 'bob', [[['ideas', 'i1', 'voters', 'bob'], true]], false],
    ['an upvote in another user\'s name', 'bob', [[['ideas', 'i1', 'votes'], 3], [['ideas', 'i1', 'voters', 'dave'], true]], false],
    ['an upvote that also adds someone else', 'bob', [[['ideas', 'i1', 'votes'], 3], [['ideas', 'i1', 'voters', 'bob'], true], [['ideas', 'i1', 'voters', 'dave'], true]], false],
    ['a second upvote by the same user', 'carol', [[['ideas', 'i1', 'votes'], 3], [['ideas', 'i1', 'voters', 'carol'], true]], false],
    ['an upvote whose voter is not true', 'bob', [[['ideas', 'i1', 'votes'], 3], [['ideas', 'i1', 'voters', 'bob'], 'yes']], false],
    ['an upvote written as the whole record', 'bob', [[['ideas', 'i1'], { owner: 'alice', idea: 'Bigger swatches', votes: 3, voters: { carol: true, bob: true } }]], false],
    ['a signed-out upvote', null, [[['ideas', 'i1', 'votes'], 3], [['ideas', 'i1', 'voters', 'null'], true]], false],
    ['the first upvote of a post without votes', 'alice', [[['posts', 'p1', 'votes'], 1], [['posts', 'p1', 'voters', 'alice'], true]], true],
    ['an upvote of a record that does not exist', 'bob', [[['ideas', 'none', 'votes'], 1], [['ideas', 'none', 'voters', 'bob'], true]], false],
    ['the owner upvotes its own idea', 'alice', [[['ideas', 'i1', 'votes'], 3], [['ideas', 'i1', 'voters', 'alice'], true]], true],
    ['a new idea of the writer', 'bob', [[['ideas', 'i2'], { owner: 'bob', idea: 'Refill ink', votes: 0 }]], true],
    ['a new idea in another user\'s name', 'bob', [[['ideas', 'i2'], { owner: 'alice', idea: 'Refill ink', votes: 0 }]], false],
    ['a new idea without an owner', 'bob', [[['ideas', 'i2'], { idea: 'Refill ink', votes: 0 }]], false],
    ['the owner hands its idea to another user', 'alice', [[['ideas', 'i1', 'owner'], 'bob']], false],
    ['the owner makes its votes a text', 'alice', [[['ideas', 'i1', 'votes'], 'many']], false],
    ['a write of the whole board', 'alice', [[['ideas'], { i9: { owner: 'alice' } }]], false],
  ])('boards: %s', (_name, uid, changes, allowed) => {
    // Both sides are compared with the expected answer, not just with each other, so a mistake
    // they share would show too.
    expect([hostedWrite(uid, changes, trees.boards), serverWrite(uid, changes, trees.boards)]).toEqual([allowed, allowed]);
  });

  it('lets the owner write the current share only, and anyone read a share by its token alone', () => {
    const sharing = trees.sharing;
    // tAlice is the token in alice's own share entry, so she may write below it.
    expect(hostedAllows('.write', 'alice', ['shared-wishlists', 'tAlice', 'wished', 'k2'], sharing, true)).toBe(true);
    // alice is still recorded as the owner of tOld, but her share entry now names tAlice;
    // ownership alone is not enough.
    expect(hostedAllows('.write', 'alice', ['shared-wishlists', 'tOld'], sharing, { wished: { k1: true } })).toBe(false);
    expect(hostedAllows('.read', null, ['shared-wishlists', 'tAlice'], sharing)).toBe(true);
    // Listing must stay refused although single shares are readable: a grant here would cover all
    // tokens below and make knowing one unnecessary.
    expect(hostedAllows('.read', null, ['shared-wishlists'], sharing)).toBe(false);
    // The owner entry ties a token to a user id, so someone who holds the token cannot look up
    // whose it is here.
    expect(hostedAllows('.read', null, ['wishlist-share-owners', 'tAlice'], sharing)).toBe(false);
  });
});
