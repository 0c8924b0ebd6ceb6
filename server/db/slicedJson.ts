import { isObject, type JsonObject } from '../../src/store/db/json';
import type { Snapshot } from './snapshots';

/** Where JSON text goes, a slice at a time; resolves false once nobody is reading any more. */
export interface TextSink {
  write(text: string): Promise<boolean>;
}

interface Frame {
  node: JsonObject;
  /** The snapshot's version when `node` was looked up. */
  version: number;
  keys: string[];
  next: number;
}

/**
 * Writes a snapshot's value as JSON (the same text JSON.stringify gives) in slices of about
 * `sliceChars`, handing each to the sink, which decides when the next one may follow. Objects are
 * walked with an explicit stack, so the walk can pause anywhere; a node the snapshot copied while
 * paused is looked up again through its parents.
 */
export async function writeSnapshotJson(snapshot: Snapshot, sink: TextSink, sliceChars: number): Promise<boolean> {
  const root = snapshot.value;
  if (!isObject(root)) return sink.write(JSON.stringify(root));
  const frames: Frame[] = [{ node: root, version: snapshot.version, keys: Object.keys(root), next: 0 }];
  const nodeAt = (depth: number): JsonObject => {
    const frame = frames[depth] as Frame;
    if (frame.version !== snapshot.version) {
      if (depth === 0) frame.node = snapshot.value as JsonObject;
      else {
        const parent = frames[depth - 1] as Frame;
        frame.node = nodeAt(depth - 1)[parent.keys[parent.next - 1] as string] as JsonObject;
      }
      frame.version = snapshot.version;
    }
    return frame.node;
  };
  let text = '{';
  while (frames.length > 0) {
    const depth = frames.length - 1;
    const frame = frames[depth] as Frame;
    if (frame.next === frame.keys.length) {
      text += '}';
      frames.pop();
      continue;
    }
    const key = frame.keys[frame.next++] as string;
    const child = nodeAt(depth)[key];
    text += `${frame.next > 1 ? ',' : ''}${JSON.stringify(key)}:`;
    if (isObject(child)) {
      frames.push({ node: child, version: snapshot.version, keys: Object.keys(child), next: 0 });
      text += '{';
    } else {
      text += JSON.stringify(child);
    }
    if (text.length >= sliceChars) {
      if (!(await sink.write(text))) return false;
      text = '';
    }
  }
  return sink.write(text);
}
