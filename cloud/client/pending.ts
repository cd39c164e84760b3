import type { Stored } from '../protocol';

/** One change of an unanswered own write; `seq` orders changes as they were made. */
export interface PendingChange {
  readonly seq: number;
  readonly keys: readonly string[];
  readonly value: Stored | null;
}

interface Node {
  children: Map<string, Node>;
  here: Set<PendingChange>;
}

const newNode = (): Node => ({ children: new Map(), here: new Set() });

/** The unanswered changes by path, so that a view at one path only looks at the changes that touch it. */
export class PendingIndex {
  private readonly root = newNode();

  add(change: PendingChange): void {
    let node = this.root;
    for (const key of change.keys) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = newNode()));
      node = next;
    }
    node.here.add(change);
  }

  remove(change: PendingChange): void {
    const trail: Node[] = [this.root];
    for (const key of change.keys) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].here.delete(change);
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.here.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(change.keys[i - 1]);
    }
  }

  /** The changes at, above or below `keys`, oldest first. */
  touching(keys: readonly string[]): PendingChange[] {
    const found: PendingChange[] = [];
    let node: Node | undefined = this.root;
    for (let depth = 0; node; depth++) {
      for (const change of node.here) found.push(change);
      if (depth === keys.length) break;
      node = node.children.get(keys[depth]);
    }
    if (node) for (const child of node.children.values()) collect(child, found);
    return found.length > 1 ? found.sort((a, b) => a.seq - b.seq) : found;
  }
}

function collect(node: Node, into: PendingChange[]): void {
  for (const change of node.here) into.push(change);
  for (const child of node.children.values()) collect(child, into);
}
