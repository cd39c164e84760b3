import { compareKeys, ownChild, storedAt, type Stored } from '../protocol';

type Node = { [key: string]: Stored };

export function isNode(value: Stored | null | undefined): value is Node {
  return value !== null && value !== undefined && typeof value === 'object';
}

const hasOwn = (node: Node, key: string) => Object.prototype.hasOwnProperty.call(node, key);

function hasAnyKey(node: Node): boolean {
  for (const _key in node) return true;
  return false;
}

/**
 * Returns `root` with the value at `keys` replaced (null removes, and parents left empty go).
 * Only the nodes on the path are copied; everything beside it is shared with `root`.
 */
export function setAt(root: Stored | null, keys: readonly string[], value: Stored | null, from = 0): Stored | null {
  if (from === keys.length) return value;
  const key = keys[from];
  const base = isNode(root) ? root : undefined;
  const child = setAt(base === undefined ? null : ownChild(base, key) ?? null, keys, value, from + 1);
  if (base === undefined) return child === null ? null : { [key]: child };
  if (ownChild(base, key) === child) return base;
  const out: Node = { ...base };
  if (child === null) {
    delete out[key];
    return hasAnyKey(out) ? out : null;
  }
  out[key] = child;
  return out;
}

/**
 * Lays changes over a value, copying each node at most once however many changes pass through it
 * (`setAt` per change would copy a wide node once per change).
 */
export class Draft {
  private readonly owned = new WeakSet<object>();

  constructor(public value: Stored | null) {}

  set(keys: readonly string[], value: Stored | null): void {
    this.value = this.write(this.value, keys, 0, value);
  }

  private write(node: Stored | null, keys: readonly string[], from: number, value: Stored | null): Stored | null {
    if (from === keys.length) return value;
    // Nothing below a leaf to remove.
    if (value === null && !isNode(node)) return node;
    const key = keys[from];
    let out: Node;
    if (isNode(node) && this.owned.has(node)) out = node;
    else {
      out = isNode(node) ? { ...node } : {};
      this.owned.add(out);
    }
    const child = this.write(ownChild(out, key) ?? null, keys, from + 1, value);
    if (child === null) {
      delete out[key];
      return hasAnyKey(out) ? out : null;
    }
    out[key] = child;
    return out;
  }
}

/** Child keys kept in the tree's key order, changed one key at a time. */
export class OrderedKeys {
  constructor(private readonly keys: string[] = []) {}

  static of(node: Stored | null): OrderedKeys {
    return new OrderedKeys(isNode(node) ? Object.keys(node).sort(compareKeys) : []);
  }

  /** Where `key` is or would go. */
  private find(key: string): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.keys[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Adds `key` (if new) and returns the key before it, or null when it comes first. */
  add(key: string): string | null {
    const at = this.find(key);
    if (this.keys[at] !== key) this.keys.splice(at, 0, key);
    return at > 0 ? this.keys[at - 1] : null;
  }

  remove(key: string): void {
    const at = this.find(key);
    if (this.keys[at] === key) this.keys.splice(at, 1);
  }

  list(): readonly string[] {
    return this.keys;
  }
}

/** Nodes referenced from outside the tree that holds them: never changed in place again. */
const shared = new WeakSet<object>();
/** Child counts of nodes, kept up to date by the changes in place (finding one key is O(width)). */
const sizes = new WeakMap<object, number>();

function sizeOf(node: Node): number {
  let size = sizes.get(node);
  if (size === undefined) sizes.set(node, (size = Object.keys(node).length));
  return size;
}

/** Stores a child in a node the tree owns. */
function put(node: Node, key: string, child: Stored): void {
  const size = sizes.get(node);
  if (size !== undefined && !hasOwn(node, key)) sizes.set(node, size + 1);
  node[key] = child;
}

function copyOf(node: Node): Node {
  const out: Node = {};
  let size = 0;
  for (const key in node) {
    const child = node[key];
    if (isNode(child)) shared.add(child);
    out[key] = child;
    size++;
  }
  sizes.set(out, size);
  return out;
}

/**
 * A tree changed in place, so that a change costs the depth of its path and not the width of the
 * nodes on it. Values handed out (`share`) or taken in (`set`) are shared: a later change below
 * one copies the nodes on its path first, and whoever holds the value keeps seeing it unchanged.
 */
export class OwnedTree {
  private root: Stored | null = null;

  get(keys: readonly string[]): Stored | null {
    return storedAt(this.root, keys);
  }

  /** The value at `keys`, for keeping: the tree will not change it in place. */
  share(keys: readonly string[]): Stored | null {
    const value = this.get(keys);
    if (isNode(value)) shared.add(value);
    return value;
  }

  set(keys: readonly string[], value: Stored | null): void {
    if (isNode(value)) shared.add(value);
    if (keys.length === 0) {
      this.root = value;
      return;
    }
    if (!isNode(this.root)) {
      if (value === null) return;
      this.root = {};
    } else if (shared.has(this.root)) this.root = copyOf(this.root);
    const trail: Node[] = [this.root];
    let node: Node = this.root;
    for (let i = 0; i < keys.length - 1; i++) {
      let child = ownChild(node, keys[i]);
      if (!isNode(child)) {
        if (value === null) return;
        child = {};
      } else if (shared.has(child)) child = copyOf(child);
      put(node, keys[i], child);
      node = child;
      trail.push(node);
    }
    const last = keys[keys.length - 1];
    if (value !== null) {
      put(node, last, value);
      return;
    }
    if (!hasOwn(node, last)) return;
    sizes.set(node, sizeOf(node) - 1);
    delete node[last];
    // Parents left empty go as well.
    for (let i = trail.length - 1; i >= 0 && sizeOf(trail[i]) === 0; i--) {
      if (i === 0) this.root = null;
      else {
        sizes.set(trail[i - 1], sizeOf(trail[i - 1]) - 1);
        delete trail[i - 1][keys[i - 1]];
      }
    }
  }
}
