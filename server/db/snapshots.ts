import { isObject, type Json, type JsonObject } from '../../src/protocol/json';
import { isPrefix } from '../../src/protocol/path';

/**
 * The value of a location as it was when pinned, kept while it is read across many turns. The
 * memory tree replaces a written node with a fresh value and mutates only the objects above it, so
 * before a write below the location the snapshot copies those objects (each once) and the tree's
 * changes never reach it.
 */
export interface Snapshot {
  readonly value: Json;
  /** Changes each time the snapshot copies a node: readers holding nodes look them up again. */
  readonly version: number;
  release(): void;
}

class PinnedSnapshot implements Snapshot {
  version = 0;
  private readonly copies = new WeakSet<JsonObject>();

  constructor(
    readonly location: readonly string[],
    public value: Json,
    readonly release: () => void,
  ) {}

  /** Copies the snapshot's objects from its root down to the parent of `path`, as far as it has them. */
  beforeSet(path: readonly string[]): void {
    if (path.length <= this.location.length || !isPrefix(this.location, path)) return;
    if (!isObject(this.value)) return;
    this.value = this.own(this.value);
    let node = this.value;
    for (let depth = this.location.length; depth < path.length - 1; depth++) {
      const key = path[depth] as string;
      const child = node[key];
      if (!isObject(child)) return;
      node = node[key] = this.own(child);
    }
  }

  private own(node: JsonObject): JsonObject {
    if (this.copies.has(node)) return node;
    const copy = { ...node };
    this.copies.add(copy);
    this.version++;
    return copy;
  }
}

/** The snapshots pinned on one tree; the tree's owner calls beforeSet before every change. */
export class Snapshots {
  private readonly pinned = new Set<PinnedSnapshot>();

  pin(location: readonly string[], value: Json): Snapshot {
    const snapshot: PinnedSnapshot = new PinnedSnapshot([...location], value, () => this.pinned.delete(snapshot));
    this.pinned.add(snapshot);
    return snapshot;
  }

  beforeSet(path: readonly string[]): void {
    for (const snapshot of this.pinned) snapshot.beforeSet(path);
  }

  get size(): number {
    return this.pinned.size;
  }
}
