import jsep from 'jsep';
import jsepRegex from '@jsep-plugin/regex';
import { childSegments, RuleSnapshot } from './snapshot';
import { BINARY_OPERATORS, boolean, member, RuleEvalError, STRING_METHODS, UNARY_OPERATORS } from './values';

jsep.plugins.register(jsepRegex);

/** What a rule sees when it runs. */
export interface RuleScope {
  auth: object | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /** Only in `.write` and `.validate`. */
  newData: RuleSnapshot | undefined;
  /** Only in `.read`. */
  query: object | undefined;
  /** The keys the wildcards above the rule matched, by name (with the `$`). */
  vars: Record<string, string>;
}

export type RuleKind = 'read' | 'write' | 'validate';

/** A rule ready to run: true grants (or passes); false, any other value and any error do not. */
export type CompiledRule = (scope: RuleScope) => boolean;

/** A rule that cannot be compiled; the loader adds where it sits. */
export class RuleSyntaxError extends Error {}

type Evaluate = (scope: RuleScope) => unknown;
/** What the compiler knows of a value's type, to refuse unknown methods before the rule ever runs. */
type StaticType = 'snapshot' | 'string' | 'number' | 'boolean' | 'object' | 'regex' | 'list' | 'any';

interface Compiled {
  run: Evaluate;
  type: StaticType;
}

interface Method {
  on: 'snapshot' | 'string';
  arity: [number, number];
  returns: StaticType;
  call: (self: never, args: unknown[]) => unknown;
}

const snapshotMethod = (arity: [number, number], returns: StaticType, call: (self: RuleSnapshot, args: unknown[]) => unknown): Method => ({
  on: 'snapshot',
  arity,
  returns,
  call,
});

const stringMethod = (name: string, returns: StaticType): Method => {
  const { arity, call } = STRING_METHODS[name] as (typeof STRING_METHODS)[string];
  return { on: 'string', arity: [arity, arity], returns, call };
};

/** Every method the language has, by name: snapshot methods and string methods never share a name. */
const METHODS: Record<string, Method> = {
  val: snapshotMethod([0, 0], 'any', (self) => self.val()),
  child: snapshotMethod([1, 1], 'snapshot', (self, [path]) => self.child(path)),
  parent: snapshotMethod([0, 0], 'snapshot', (self) => self.parent()),
  exists: snapshotMethod([0, 0], 'boolean', (self) => self.exists()),
  hasChild: snapshotMethod([1, 1], 'boolean', (self, [path]) => self.hasChild(path)),
  hasChildren: snapshotMethod([0, 1], 'boolean', (self, [names]) => self.hasChildren(names)),
  isString: snapshotMethod([0, 0], 'boolean', (self) => self.isString()),
  isNumber: snapshotMethod([0, 0], 'boolean', (self) => self.isNumber()),
  isBoolean: snapshotMethod([0, 0], 'boolean', (self) => self.isBoolean()),
  getPriority: snapshotMethod([0, 0], 'any', (self) => self.getPriority()),
  contains: stringMethod('contains', 'boolean'),
  beginsWith: stringMethod('beginsWith', 'boolean'),
  endsWith: stringMethod('endsWith', 'boolean'),
  matches: stringMethod('matches', 'boolean'),
  replace: stringMethod('replace', 'string'),
  toLowerCase: stringMethod('toLowerCase', 'string'),
  toUpperCase: stringMethod('toUpperCase', 'string'),
};

/** Compiles a `.read`, `.write` or `.validate` value, given the wildcards bound above it. */
export function compileRule(source: unknown, kind: RuleKind, wildcards: readonly string[]): CompiledRule {
  if (typeof source === 'boolean') return () => source;
  if (typeof source !== 'string') throw new RuleSyntaxError('a rule is true, false or an expression string');
  let tree: jsep.Expression;
  try {
    tree = jsep(source);
  } catch (error) {
    throw new RuleSyntaxError(`does not parse: ${(error as Error).message}`);
  }
  const { run } = new Compiler(kind, new Set(wildcards)).compile(tree);
  return (scope) => {
    try {
      return run(scope) === true;
    } catch (error) {
      if (error instanceof RuleEvalError) return false;
      throw error;
    }
  };
}

/**
 * child(), hasChild() and hasChildren() of literal keys, their keys checked once here rather than
 * on every run; null for any other call, or for keys that fail, which fail the rule when it runs.
 */
function literalChildCall(name: string, args: jsep.Expression[]): ((self: RuleSnapshot) => unknown) | null {
  const literals = name === 'hasChildren' && args[0]?.type === 'ArrayExpression' ? (args[0] as jsep.ArrayExpression).elements : args;
  if (!['child', 'hasChild', 'hasChildren'].includes(name) || literals.length === 0 || args.length !== 1) return null;
  const paths: string[][] = [];
  for (const literal of literals) {
    if (literal?.type !== 'Literal' || typeof (literal as jsep.Literal).value !== 'string') return null;
    try {
      paths.push(childSegments((literal as jsep.Literal).value));
    } catch (error) {
      if (error instanceof RuleEvalError) return null;
      throw error;
    }
  }
  const [path] = paths as [string[]];
  if (name === 'child') return (self) => self.below(path);
  if (name === 'hasChild') return (self) => self.below(path).exists();
  return (self) => paths.every((keys) => self.below(keys).exists());
}

class Compiler {
  constructor(
    private readonly kind: RuleKind,
    private readonly wildcards: ReadonlySet<string>,
  ) {}

  compile(node: jsep.Expression): Compiled {
    switch (node.type) {
      case 'Literal':
        return this.literal(node as jsep.Literal);
      case 'Identifier':
        return this.identifier((node as jsep.Identifier).name);
      case 'MemberExpression':
        return this.member(node as jsep.MemberExpression);
      case 'CallExpression':
        return this.call(node as jsep.CallExpression);
      case 'UnaryExpression':
        return this.unary(node as jsep.UnaryExpression);
      case 'BinaryExpression':
        return this.binary(node as jsep.BinaryExpression);
      case 'ConditionalExpression':
        return this.conditional(node as jsep.ConditionalExpression);
      case 'ArrayExpression':
        return this.list(node as jsep.ArrayExpression);
      default:
        throw new RuleSyntaxError(`${node.type} is not part of the rules language`);
    }
  }

  private literal(node: jsep.Literal): Compiled {
    const { value } = node;
    if (value instanceof RegExp) {
      if (!/^i?$/.test(value.flags)) throw new RuleSyntaxError(`regular expressions take only the i flag, not ${value.flags}`);
      return { run: () => value, type: 'regex' };
    }
    const type: StaticType = value === null ? 'any' : (typeof value as 'string' | 'number' | 'boolean');
    return { run: () => value, type };
  }

  private identifier(name: string): Compiled {
    if (name.startsWith('$')) {
      if (!this.wildcards.has(name)) throw new RuleSyntaxError(`unknown variable ${name}: no wildcard above binds it`);
      return { run: (scope) => scope.vars[name], type: 'string' };
    }
    switch (name) {
      case 'auth':
        return { run: (scope) => scope.auth, type: 'object' };
      case 'now':
        return { run: (scope) => scope.now, type: 'number' };
      case 'root':
        return { run: (scope) => scope.root, type: 'snapshot' };
      case 'data':
        return { run: (scope) => scope.data, type: 'snapshot' };
      case 'newData':
        if (this.kind === 'read') throw new RuleSyntaxError('newData is not available in .read');
        return { run: (scope) => scope.newData, type: 'snapshot' };
      case 'query':
        if (this.kind !== 'read') throw new RuleSyntaxError(`query is only available in .read`);
        return { run: (scope) => scope.query, type: 'object' };
      default:
        throw new RuleSyntaxError(`unknown variable ${name}`);
    }
  }

  private propertyName(node: jsep.MemberExpression): string {
    if (node.computed || node.optional || node.property.type !== 'Identifier') {
      throw new RuleSyntaxError('members are named with a dot: a.b');
    }
    return (node.property as jsep.Identifier).name;
  }

  private member(node: jsep.MemberExpression): Compiled {
    const name = this.propertyName(node);
    const object = this.compile(node.object);
    if (object.type === 'snapshot') throw new RuleSyntaxError(`${name} is not a snapshot member; snapshots have methods, e.g. val()`);
    if (object.type === 'string' && name !== 'length') throw new RuleSyntaxError(`strings have no member ${name}`);
    if (object.type !== 'string' && object.type !== 'object' && object.type !== 'any') {
      throw new RuleSyntaxError(`a ${object.type} has no member ${name}`);
    }
    const run = object.run;
    return { run: (scope) => member(run(scope), name), type: object.type === 'string' ? 'number' : 'any' };
  }

  private call(node: jsep.CallExpression): Compiled {
    if (node.callee.type !== 'MemberExpression') throw new RuleSyntaxError('only methods can be called');
    const callee = node.callee as jsep.MemberExpression;
    const name = this.propertyName(callee);
    const receiver = this.compile(callee.object);
    const args = node.arguments.map((arg) => this.compile(arg));
    const method = Object.hasOwn(METHODS, name) ? METHODS[name] : undefined;
    if (!method || (receiver.type !== 'any' && receiver.type !== method.on)) {
      throw new RuleSyntaxError(`unknown method ${name}() on a ${receiver.type === 'any' ? 'value' : receiver.type}`);
    }
    const [min, max] = method.arity;
    if (args.length < min || args.length > max) throw new RuleSyntaxError(`${name}() takes ${min === max ? min : `${min} or ${max}`} arguments`);
    if (name === 'matches' && args[0]?.type !== 'regex') throw new RuleSyntaxError('matches() takes a regular expression literal, e.g. /^a+$/');
    if (name === 'hasChildren' && args.length === 1 && args[0]?.type !== 'list') throw new RuleSyntaxError('hasChildren() takes a list of names');
    const runReceiver = receiver.run;
    const fits = method.on === 'snapshot' ? (self: unknown) => self instanceof RuleSnapshot : (self: unknown) => typeof self === 'string';
    const folded = literalChildCall(name, node.arguments);
    if (folded) {
      return {
        type: method.returns,
        run: (scope) => {
          const self = runReceiver(scope);
          if (!fits(self)) throw new RuleEvalError(`no method ${name}() on this value`);
          return folded(self as RuleSnapshot);
        },
      };
    }
    const runArgs = args.map((arg) => arg.run);
    const call = method.call as (self: unknown, args: unknown[]) => unknown;
    return {
      type: method.returns,
      run: (scope) => {
        const self = runReceiver(scope);
        // A receiver the compiler could not type (a val(), an auth member) is checked here.
        if (!fits(self)) throw new RuleEvalError(`no method ${name}() on this value`);
        return call(
          self,
          runArgs.map((arg) => arg(scope)),
        );
      },
    };
  }

  private unary(node: jsep.UnaryExpression): Compiled {
    const operate = Object.hasOwn(UNARY_OPERATORS, node.operator) ? UNARY_OPERATORS[node.operator] : undefined;
    if (!operate) throw new RuleSyntaxError(`unknown operator ${node.operator}`);
    const { run } = this.compile(node.argument);
    return { run: (scope) => operate(run(scope)), type: node.operator === '!' ? 'boolean' : 'number' };
  }

  private binary(node: jsep.BinaryExpression): Compiled {
    const left = this.compile(node.left).run;
    const right = this.compile(node.right).run;
    if (node.operator === '&&') return { run: (s) => boolean(left(s), '&&') && boolean(right(s), '&&'), type: 'boolean' };
    if (node.operator === '||') return { run: (s) => boolean(left(s), '||') || boolean(right(s), '||'), type: 'boolean' };
    const operate = Object.hasOwn(BINARY_OPERATORS, node.operator) ? BINARY_OPERATORS[node.operator] : undefined;
    if (!operate) throw new RuleSyntaxError(`unknown operator ${node.operator}`);
    const type: StaticType = ['+', '-', '*', '/', '%'].includes(node.operator) ? (node.operator === '+' ? 'any' : 'number') : 'boolean';
    return { run: (scope) => operate(left(scope), right(scope)), type };
  }

  private conditional(node: jsep.ConditionalExpression): Compiled {
    const test = this.compile(node.test).run;
    const yes = this.compile(node.consequent);
    const no = this.compile(node.alternate);
    return {
      run: (scope) => (boolean(test(scope), '?:') ? yes.run(scope) : no.run(scope)),
      type: yes.type === no.type ? yes.type : 'any',
    };
  }

  private list(node: jsep.ArrayExpression): Compiled {
    const elements = node.elements.map((element) => {
      if (element === null) throw new RuleSyntaxError('a list may not have holes');
      return this.compile(element).run;
    });
    return { run: (scope) => elements.map((element) => element(scope)), type: 'list' };
  }
}
