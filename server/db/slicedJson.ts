import type { ServerResponse } from 'node:http';
import { isObject, type JsonObject } from '../../src/protocol/json';
import { ARRAY_INDEX, readsAsArray } from '../../src/protocol/tree';
import type { Snapshot } from './snapshots';

/** Large values go out in slices of about this many characters, one event-loop turn each. */
export const SLICE_CHARS = 64 * 1024;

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
  /** Rendered as an array: `keys` are its indexes, holes included. */
  array: boolean;
}

/** The indexes 0…max when a node's keys are mostly a run of them, as a REST read renders arrays; else null. */
function arrayIndexes(keys: readonly string[]): string[] | null {
  let max = -1;
  for (const key of keys) {
    if (!ARRAY_INDEX.test(key)) return null;
    max = Math.max(max, Number(key));
  }
  if (!readsAsArray(keys.length, max)) return null;
  return Array.from({ length: max + 1 }, (_, i) => String(i));
}

/**
 * Writes a snapshot's value as JSON (the same text JSON.stringify gives, or with `arrays` the text
 * of a REST read, objects of indexes rendered as arrays) in slices of about
 * `sliceChars`, handing each to the sink, which decides when the next one may follow. Objects are
 * walked with an explicit stack, so the walk can pause anywhere; a node the snapshot copied while
 * paused is looked up again through its parents.
 */
export async function writeSnapshotJson(snapshot: Snapshot, sink: TextSink, sliceChars: number, arrays = false): Promise<boolean> {
  const root = snapshot.value;
  if (!isObject(root)) return sink.write(JSON.stringify(root));
  const frameOf = (node: JsonObject): Frame => {
    const keys = Object.keys(node);
    const indexes = arrays ? arrayIndexes(keys) : null;
    return { node, version: snapshot.version, keys: indexes ?? keys, next: 0, array: indexes !== null };
  };
  const frames: Frame[] = [frameOf(root)];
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
  let text = (frames[0] as Frame).array ? '[' : '{';
  while (frames.length > 0) {
    const depth = frames.length - 1;
    const frame = frames[depth] as Frame;
    if (frame.next === frame.keys.length) {
      text += frame.array ? ']' : '}';
      frames.pop();
      continue;
    }
    const key = frame.keys[frame.next++] as string;
    const child = nodeAt(depth)[key];
    if (frame.next > 1) text += ',';
    if (!frame.array) text += `${JSON.stringify(key)}:`;
    if (isObject(child)) {
      const childFrame = frameOf(child);
      frames.push(childFrame);
      text += childFrame.array ? '[' : '{';
    } else {
      text += JSON.stringify(child ?? null);
    }
    if (text.length >= sliceChars) {
      if (!(await sink.write(text))) return false;
      text = '';
    }
  }
  return sink.write(text);
}

/** A response as a sink: each slice waits for the socket to take the one before, and for the next turn. */
export function responseSink(res: ServerResponse): TextSink {
  const gone = () => res.destroyed || res.writableEnded;
  return {
    async write(text) {
      if (gone()) return false;
      if (!res.write(text)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
      return !gone();
    },
  };
}
