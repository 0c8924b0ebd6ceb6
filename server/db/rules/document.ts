import { isObject, type Json, type JsonObject } from '../../../src/protocol/json';
import { keyProblem } from '../../../src/protocol/path';
import { compileRule, RuleSyntaxError, type CompiledRule, type RuleKind } from './expression';

/** One node of the compiled rules tree, mirroring a location of the data. */
export interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  /** The `$name` child, matching every key no literal child names. */
  wildcard?: { name: string; node: RuleNode };
}

/** A rules document that cannot be used; the message names the rule's path. */
export class RulesDocumentError extends Error {}

const RULE_KINDS: Record<string, RuleKind> = { '.read': 'read', '.write': 'write', '.validate': 'validate' };

/** Compiles every rule of a document's `rules` object once, refusing the whole document on the first bad one. */
export function compileRules(rules: JsonObject): RuleNode {
  return compileNode(rules, [], []);
}

function compileNode(source: JsonObject, path: string[], wildcards: string[]): RuleNode {
  const node: RuleNode = { indexOn: [], children: new Map() };
  const where = (key: string) => `/${[...path, key].join('/')}`;
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('.')) {
      if (key === '.indexOn') {
        node.indexOn = indexEntries(value, where(key));
        continue;
      }
      const kind = Object.hasOwn(RULE_KINDS, key) ? RULE_KINDS[key] : undefined;
      if (!kind) throw new RulesDocumentError(`Rules: unknown rule ${where(key)}`);
      try {
        node[kind] = compileRule(value, kind, wildcards);
      } catch (error) {
        if (!(error instanceof RuleSyntaxError)) throw error;
        throw new RulesDocumentError(`Rules: ${where(key)}: ${error.message}`);
      }
      continue;
    }
    if (!isObject(value)) throw new RulesDocumentError(`Rules: ${where(key)} must be an object of rules`);
    if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesDocumentError(`Rules: ${where(key)}: only one wildcard per level, ${node.wildcard.name} is there`);
      if (wildcards.includes(key)) throw new RulesDocumentError(`Rules: ${where(key)}: ${key} is already bound above`);
      if (keyProblem(key.slice(1))) throw new RulesDocumentError(`Rules: ${where(key)} is not a valid wildcard name`);
      node.wildcard = { name: key, node: compileNode(value, [...path, key], [...wildcards, key]) };
    } else {
      if (keyProblem(key)) throw new RulesDocumentError(`Rules: ${where(key)} is not a valid key`);
      node.children.set(key, compileNode(value, [...path, key], wildcards));
    }
  }
  return node;
}

function indexEntries(value: Json, where: string): string[] {
  const entries = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(entries) || !entries.every((entry) => typeof entry === 'string')) {
    throw new RulesDocumentError(`Rules: ${where} must be a string or a list of strings`);
  }
  return entries as string[];
}

/** The rule node for a key below `node`: a literal child wins over the wildcard, which binds the key. */
export function childRule(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | undefined {
  const literal = node.children.get(key);
  if (literal) return literal;
  if (!node.wildcard) return undefined;
  vars[node.wildcard.name] = key;
  return node.wildcard.node;
}
