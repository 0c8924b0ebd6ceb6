import type { QuerySpec } from '../../src/protocol/query';

/** An open stream as the store sees it: where it listens and how to hand it an event. */
export interface Subscriber {
  readonly location: readonly string[];
  readonly query: QuerySpec | null;
  /** For a query: the keys of the window the stream last saw. */
  windowKeys: Set<string> | null;
  send(event: 'put' | 'patch', path: readonly string[], dataJson: string): void;
  /** Sends the whole current value again, as after a reconnect. */
  resync(): void;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  subscribers: Set<Subscriber>;
}

const emptyNode = (): TrieNode => ({ children: new Map(), subscribers: new Set() });

/**
 * Subscribers filed by location, so a write visits only the streams on its own path and
 * below it, never the thousands listening elsewhere.
 */
export class ListenerTree {
  private readonly root = emptyNode();

  add(subscriber: Subscriber): void {
    let node = this.root;
    for (const segment of subscriber.location) {
      let next = node.children.get(segment);
      if (!next) {
        next = emptyNode();
        node.children.set(segment, next);
      }
      node = next;
    }
    node.subscribers.add(subscriber);
  }

  remove(subscriber: Subscriber): void {
    const trail: [TrieNode, string][] = [];
    let node: TrieNode | undefined = this.root;
    for (const segment of subscriber.location) {
      const next: TrieNode | undefined = node.children.get(segment);
      if (!next) return;
      trail.push([node, segment]);
      node = next;
    }
    node.subscribers.delete(subscriber);
    // Drop branches that hold nobody any more.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, segment] = trail[i] as [TrieNode, string];
      const child = parent.children.get(segment) as TrieNode;
      if (child.subscribers.size > 0 || child.children.size > 0) break;
      parent.children.delete(segment);
    }
  }

  /** Subscribers at `path` or above it, then those strictly below it. */
  touchedBy(path: readonly string[]): { atOrAbove: Subscriber[]; below: Subscriber[] } {
    const atOrAbove: Subscriber[] = [...this.root.subscribers];
    let node: TrieNode | undefined = this.root;
    for (const segment of path) {
      node = node.children.get(segment);
      if (!node) return { atOrAbove, below: [] };
      atOrAbove.push(...node.subscribers);
    }
    const below: Subscriber[] = [];
    const walk = (n: TrieNode) => {
      for (const child of n.children.values()) {
        below.push(...child.subscribers);
        walk(child);
      }
    };
    walk(node);
    return { atOrAbove, below };
  }

  all(): Subscriber[] {
    const found: Subscriber[] = [];
    const walk = (n: TrieNode) => {
      found.push(...n.subscribers);
      for (const child of n.children.values()) walk(child);
    };
    walk(this.root);
    return found;
  }
}
