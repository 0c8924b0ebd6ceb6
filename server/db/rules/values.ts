/**
 * The rules language's operators and string members over runtime values. A wrong type is an
 * error, and an error makes the whole rule false, as on the managed store.
 */

export class RuleEvalError extends Error {}

type Primitive = null | boolean | number | string;

function isPrimitive(value: unknown): value is Primitive {
  return value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';
}

/** `auth`, its token or `query`. */
function isPlainObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function number(value: unknown, operator: string): number {
  if (typeof value !== 'number') throw new RuleEvalError(`${operator} needs numbers`);
  return value;
}

function finite(result: number, operator: string): number {
  if (!Number.isFinite(result)) throw new RuleEvalError(`${operator} gave no finite number`);
  return result;
}

/** The value `val()` gives for a node with children: usable only as "not null". */
export const COMPOSITE: object = Object.freeze(Object.create(null) as object);

/** `==` and `===` alike, with no conversions; snapshots, lists and regular expressions do not compare. */
function equal(left: unknown, right: unknown): boolean {
  if (left === null || right === null) return left === right;
  if (!isComparable(left) || !isComparable(right))
    throw new RuleEvalError('only values compare: a node with children, a snapshot or a list does not');
  return left === right;
}

function ordered(left: unknown, right: unknown, operator: string): [number, number] | [string, string] {
  if (typeof left === 'number' && typeof right === 'number') return [left, right];
  if (typeof left === 'string' && typeof right === 'string') return [left, right];
  throw new RuleEvalError(`${operator} needs two numbers or two strings`);
}

function isComparable(value: unknown): boolean {
  return isPrimitive(value) || isPlainObject(value);
}

function isTextual(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

function plus(left: unknown, right: unknown): number | string {
  if (typeof left === 'number' && typeof right === 'number') return finite(left + right, '+');
  if ((typeof left === 'string' || typeof right === 'string') && isTextual(left) && isTextual(right)) return `${left}${right}`;
  throw new RuleEvalError('+ needs numbers or strings');
}

/** The binary operators other than && and ||, which short-circuit and so are compiled on their own. */
export const BINARY_OPERATORS: Record<string, (left: unknown, right: unknown) => unknown> = {
  '==': equal,
  '===': equal,
  '!=': (l, r) => !equal(l, r),
  '!==': (l, r) => !equal(l, r),
  '<': (l, r) => {
    const [a, b] = ordered(l, r, '<');
    return a < b;
  },
  '<=': (l, r) => {
    const [a, b] = ordered(l, r, '<=');
    return a <= b;
  },
  '>': (l, r) => {
    const [a, b] = ordered(l, r, '>');
    return a > b;
  },
  '>=': (l, r) => {
    const [a, b] = ordered(l, r, '>=');
    return a >= b;
  },
  '+': plus,
  '-': (l, r) => finite(number(l, '-') - number(r, '-'), '-'),
  '*': (l, r) => finite(number(l, '*') * number(r, '*'), '*'),
  '/': (l, r) => finite(number(l, '/') / number(r, '/'), '/'),
  '%': (l, r) => finite(number(l, '%') % number(r, '%'), '%'),
};

export const UNARY_OPERATORS: Record<string, (value: unknown) => unknown> = {
  '!': (value) => !boolean(value, '!'),
  '-': (value) => -number(value, 'unary -'),
};

export function boolean(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new RuleEvalError(`${where} needs a boolean`);
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new RuleEvalError(`${where} needs a string`);
  return value;
}

/** String methods, by name, with the number of arguments each takes. */
export const STRING_METHODS: Record<string, { arity: number; call: (self: string, args: unknown[]) => unknown }> = {
  contains: { arity: 1, call: (self, [part]) => self.includes(text(part, 'contains()')) },
  beginsWith: { arity: 1, call: (self, [part]) => self.startsWith(text(part, 'beginsWith()')) },
  endsWith: { arity: 1, call: (self, [part]) => self.endsWith(text(part, 'endsWith()')) },
  replace: {
    arity: 2,
    call: (self, [from, to]) => self.replaceAll(text(from, 'replace()'), text(to, 'replace()')),
  },
  toLowerCase: { arity: 0, call: (self) => self.toLowerCase() },
  toUpperCase: { arity: 0, call: (self) => self.toUpperCase() },
  matches: {
    arity: 1,
    call: (self, [pattern]) => {
      if (!(pattern instanceof RegExp)) throw new RuleEvalError('matches() takes a regular expression');
      return pattern.test(self);
    },
  },
};

/** A member read off a value: a string's `length`, or a property of `auth`, its token or `query` (null when absent). */
export function member(value: unknown, name: string): unknown {
  if (typeof value === 'string') {
    if (name === 'length') return value.length;
    throw new RuleEvalError(`a string has no member ${name}`);
  }
  if (isPlainObject(value)) return Object.hasOwn(value, name) ? ((value as Record<string, unknown>)[name] ?? null) : null;
  throw new RuleEvalError(`no member ${name} on this value`);
}
