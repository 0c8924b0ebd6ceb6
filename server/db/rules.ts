import { readFileSync } from 'node:fs';
import { isObject, type Json, type JsonObject } from '../../src/protocol/json';
import type { QuerySpec } from '../../src/protocol/query';
import type { Caller } from './access';
import { childRule, compileRules, RulesDocumentError, type RuleNode } from './rules/document';
import { mayRead } from './rules/read';
import { authVariable, queryVariable } from './rules/variables';
import { mayWrite } from './rules/write';
import type { NodeSet } from './writes';

/** What the rules read of the store: its current tree and its clock. */
export interface RulesData {
  get(path: readonly string[]): Json;
  now(): number;
}

/**
 * The store's rules document, in the managed database's format and language, compiled once
 * when it loads: who may read and write where, what a write must look like, and which indexes
 * the store keeps.
 */
export class Rules {
  private readonly compiled: RuleNode;

  private constructor(readonly root: JsonObject) {
    this.compiled = compileRules(root);
  }

  /** Loads a rules file; `//` and block comments are allowed, as the managed console allows them. */
  static load(file: string): Rules {
    const text = readFileSync(file, 'utf8');
    try {
      return Rules.parse(text);
    } catch (error) {
      throw new RulesDocumentError(`${file}: ${(error as Error).message}`);
    }
  }

  /** Throws a RulesDocumentError naming the rule's path when a rule does not compile. */
  static parse(text: string): Rules {
    let doc: Json;
    try {
      doc = JSON.parse(stripComments(text)) as Json;
    } catch (error) {
      throw new RulesDocumentError(`Rules: not JSON: ${(error as Error).message}`);
    }
    if (!isObject(doc) || !isObject(doc.rules)) throw new RulesDocumentError('A rules document needs a "rules" object');
    return new Rules(doc.rules);
  }

  /** May `caller` read (or stream, or query) the location? */
  canRead(data: RulesData, caller: Caller | null, path: readonly string[], query: QuerySpec | null = null): boolean {
    return mayRead(this.compiled, { tree: data, now: data.now(), auth: authVariable(caller), path, query: queryVariable(query) });
  }

  /** The same question, ready to ask again and again for a stream: its variables are made once. */
  readCheck(data: RulesData, caller: Caller | null, path: readonly string[], query: QuerySpec | null = null): () => boolean {
    const request = { tree: data, now: 0, auth: authVariable(caller), path, query: queryVariable(query) };
    return () => {
      request.now = data.now();
      return mayRead(this.compiled, request);
    };
  }

  /**
   * May `caller` make all of these sets, judged together as one write? `now` is the write's own
   * moment: the one its server timestamps were resolved with, so `newData.val() === now` holds for them.
   */
  canWrite(data: RulesData, caller: Caller | null, sets: readonly NodeSet[], now = data.now()): boolean {
    return mayWrite(this.compiled, { tree: data, now, auth: authVariable(caller), sets });
  }

  /** The `.indexOn` entries of the rules node that matches a location; a literal key wins over a wildcard. */
  indexesAt(location: readonly string[]): string[] {
    return this.indexesAlong(location).at(-1) ?? [];
  }

  /** The `.indexOn` entries at each location from the root down to `path`: the i-th is that of its first i keys. */
  indexesAlong(path: readonly string[]): string[][] {
    const along: string[][] = [];
    const vars = {};
    let node: RuleNode | undefined = this.compiled;
    for (let depth = 0; node; depth++) {
      along.push(node.indexOn);
      if (depth === path.length) return along;
      node = childRule(node, path[depth] as string, vars);
    }
    while (along.length <= path.length) along.push([]);
    return along;
  }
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
