import { readFileSync } from 'node:fs';
import { childOf, isObject, type Json, type JsonObject } from '../../src/store/db/json';

/**
 * The store's rules document, in the managed database's format. Today only `.indexOn` is read
 * from it; access goes through `authorize` (see access.ts).
 */
export class Rules {
  constructor(readonly root: JsonObject) {}

  /** Loads a rules file; `//` and block comments are allowed, as the managed console allows them. */
  static load(file: string): Rules {
    return Rules.parse(readFileSync(file, 'utf8'));
  }

  static parse(text: string): Rules {
    const doc = JSON.parse(stripComments(text)) as Json;
    if (!isObject(doc) || !isObject(doc.rules)) throw new Error('A rules document needs a "rules" object');
    return new Rules(doc.rules);
  }

  /** The `.indexOn` entries of the rules node that matches a location; a literal key wins over a wildcard. */
  indexesAt(location: readonly string[]): string[] {
    let node: JsonObject | undefined = this.root;
    for (const segment of location) {
      node = childRule(node, segment);
      if (!node) return [];
    }
    const indexOn = node['.indexOn'];
    if (typeof indexOn === 'string') return [indexOn];
    return Array.isArray(indexOn) ? indexOn.filter((entry): entry is string => typeof entry === 'string') : [];
  }
}

function childRule(node: JsonObject, segment: string): JsonObject | undefined {
  const literal = childOf(node, segment);
  if (isObject(literal)) return literal;
  const wildcard = Object.keys(node).find((key) => key.startsWith('$'));
  const rule = wildcard === undefined ? undefined : node[wildcard];
  return isObject(rule) ? rule : undefined;
}

/** Removes comments outside of strings. */
function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const start = i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      out += text.slice(start, ++i);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
