import { MAX_DEPTH } from '../../src/protocol/path';
import { InvalidWriteError } from './writes';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/**
 * A byte scan of a JSON body as it arrives, before anything parses it: refuses a body nested
 * deeper than the store allows, or holding more values than one write may change, as soon as the
 * offending byte is in. It follows strings (and their escapes) so brackets inside them do not count,
 * and it counts every primitive value, nulls too: each one sets or removes a leaf.
 */
export class BodyScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Inside a number, true, false or null. */
  private inAtom = false;
  private expectKey = false;
  /** Whether the container at each depth is an object; never longer than maxDepth + 1. */
  private readonly objectAt: boolean[] = [false];
  private values = 0;
  /** Bytes scanned so far; where a refusal happened. */
  offset = 0;

  constructor(
    private readonly maxDepth: number,
    private readonly maxValues: number,
  ) {}

  feed(chunk: Buffer): void {
    // Where the next quote and backslash are (-1: none in this chunk), so strings, most of a body, are skipped natively.
    let quoteAt = -2;
    let backslashAt = -2;
    for (let i = 0; i < chunk.length; i++) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          continue;
        }
        if (quoteAt !== -1 && quoteAt < i) quoteAt = chunk.indexOf(QUOTE, i);
        if (backslashAt !== -1 && backslashAt < i) backslashAt = chunk.indexOf(BACKSLASH, i);
        if (backslashAt !== -1 && (quoteAt === -1 || backslashAt < quoteAt)) {
          this.escaped = true;
          i = backslashAt;
        } else if (quoteAt === -1) {
          break;
        } else {
          this.inString = false;
          i = quoteAt;
        }
        continue;
      }
      const byte = chunk[i] as number;
      switch (byte) {
        case OPEN_OBJECT:
        case OPEN_ARRAY:
          this.inAtom = false;
          if (++this.depth > this.maxDepth) {
            this.offset += i;
            throw new InvalidWriteError(`Invalid data; the data is nested deeper than ${MAX_DEPTH} levels`);
          }
          this.objectAt[this.depth] = byte === OPEN_OBJECT;
          this.expectKey = byte === OPEN_OBJECT;
          break;
        case CLOSE_OBJECT:
        case CLOSE_ARRAY:
          this.inAtom = false;
          this.expectKey = false;
          if (this.depth > 0) this.depth--;
          break;
        case COMMA:
          this.inAtom = false;
          this.expectKey = this.objectAt[this.depth] === true;
          break;
        case COLON:
        case 0x20:
        case 0x09:
        case 0x0a:
        case 0x0d:
          this.inAtom = false;
          if (byte === COLON) this.expectKey = false;
          break;
        case QUOTE:
          this.inString = true;
          this.inAtom = false;
          if (!this.expectKey) this.countValue(i);
          this.expectKey = false;
          break;
        default:
          if (!this.inAtom) {
            this.inAtom = true;
            this.countValue(i);
          }
      }
    }
    this.offset += chunk.length;
  }

  private countValue(at: number): void {
    if (++this.values <= this.maxValues) return;
    this.offset += at;
    throw new InvalidWriteError(`Invalid data; a write may change at most ${this.maxValues} values: split it into smaller writes`);
  }
}
