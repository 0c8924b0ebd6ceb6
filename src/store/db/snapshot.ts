import { isObject, type Json } from '../../protocol/json';
import { parseChildPath } from '../../protocol/keys';
import { compareKeys } from '../../protocol/order';
import { selectWindow, type QuerySpec } from '../../protocol/query';
import { getAt, renderArrays } from '../../protocol/tree';

/** An immutable value read from the store at one location, with its children in query order. */
export class DataSnapshot {
  /**
   * @param value the value in stored form (no arrays, no empty nodes)
   * @param order the query whose order `forEach` follows; key order when absent
   */
  constructor(
    readonly key: string | null,
    private readonly value: Json,
    private readonly order: QuerySpec | null = null,
  ) {}

  /** The value as a REST read gives it (index-keyed objects as arrays); a fresh copy each call. */
  val(): Json {
    return renderArrays(structuredClone(this.value));
  }

  exists(): boolean {
    return this.value !== null;
  }

  child(path: string): DataSnapshot {
    const keys = parseChildPath(path);
    return new DataSnapshot(keys[keys.length - 1] ?? null, getAt(this.value, keys));
  }

  /** Visits the children in query order until `action` returns true; says whether it stopped early. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    for (const [key, child] of this.children()) {
      if (action(new DataSnapshot(key, child)) === true) return true;
    }
    return false;
  }

  get size(): number {
    return isObject(this.value) ? Object.keys(this.value).length : 0;
  }

  private children(): [string, Json][] {
    if (this.order) return selectWindow(this.value, this.order);
    if (!isObject(this.value)) return [];
    return Object.entries(this.value).sort(([a], [b]) => compareKeys(a, b));
  }
}
