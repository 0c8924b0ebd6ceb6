import { describe, expect, it } from 'vitest';
import type { Json } from '../../../src/protocol/json';
import type { QuerySpec } from '../../../src/protocol/query';
import { getAt } from '../../../src/protocol/tree';
import type { Caller } from '../access';
import { Rules, type RulesData } from '../rules';

const NOW = 1000;
const alice: Caller = {
  uid: 'alice',
  email: 'alice@example.test',
  claims: { sub: 'alice', email: 'alice@example.test', email_verified: true, name: 'Alice', firebase: { sign_in_provider: 'google.com' } },
};
const bob: Caller = { uid: 'bob', claims: { sub: 'bob', firebase: { sign_in_provider: 'password' } } };

const engine = (rules: object) => Rules.parse(JSON.stringify({ rules }));
const tree = (root: Json): RulesData => ({ get: (path) => getAt(root, path), now: () => NOW });

const DATA: Json = {
  users: { alice: { name: 'Alice', age: 30, admin: false }, bob: { name: 'Bob' } },
  rooms: { r1: { owner: 'alice', pw: 'secret', t: 900, label: 'a.b.c' } },
  count: 5,
};

describe('an expression, as a .read at /rooms/$room read by alice at /rooms/r1', () => {
  const readsWith = (expression: string, caller: Caller | null = alice, query: QuerySpec | null = null) =>
    engine({ rooms: { $room: { '.read': expression, '.indexOn': 'owner' } } }).canRead(tree(DATA), caller, ['rooms', 'r1'], query);

  it.each([
    // variables
    ['true', true],
    ['false', false],
    ["auth.uid == 'alice'", true],
    ["auth.provider == 'google'", true],
    ["auth.token.email == 'alice@example.test' && auth.token.email_verified === true", true],
    ["auth.token.firebase.sign_in_provider == 'google.com'", true],
    ['auth.token.admin == null', true],
    ["$room == 'r1'", true],
    ['$room == 1', false],
    ['now == 1000', true],
    // snapshots
    ["data.child('owner').val() == auth.uid", true],
    ["root.child('users/alice/name').val() == 'Alice'", true],
    ["root.child('users').child('bob').child('name').val() == 'Bob'", true],
    ["data.parent().child('r1').exists() && data.parent().parent().child('count').val() == 5", true],
    ["data.hasChild('owner') && !data.hasChild('nope') && data.hasChild('owner/deeper') == false", true],
    ["data.hasChildren(['owner', 'pw'])", true],
    ["data.hasChildren(['owner', 'nope'])", false],
    ["root.hasChildren(['rooms/r1/owner', 'count']) && data.child('').child('owner').val() == 'alice'", true],
    ["root.child('rooms').child($room).child('owner').val() == 'alice'", true],
    ['data.hasChildren()', true],
    ["data.child('owner').hasChildren()", false],
    ["data.child('owner').isString() && data.child('t').isNumber() && !data.child('t').isString()", true],
    ["root.child('users/alice/admin').isBoolean() && !data.child('owner').isBoolean()", true],
    ['data.getPriority() == null', true],
    ["data.child('missing').val() == null && !data.child('missing').exists()", true],
    ['data.val() != null', true],
    // strings
    ["data.child('pw').val().length == 6 && 'abc'.length == 3", true],
    ["data.child('owner').val().contains('lic') && auth.uid.beginsWith('al') && auth.uid.endsWith('ce')", true],
    ["data.child('label').val().replace('.', '-') == 'a-b-c'", true],
    ["auth.uid.toUpperCase() == 'ALICE' && 'ALICE'.toLowerCase() == auth.uid", true],
    ['auth.uid.matches(/^ALI/i)', true],
    ['auth.uid.matches(/^ALI/)', false],
    ["data.child('label').val().matches(/^a\\.b\\.c$/)", true],
    ["auth.uid + '/' + $room == 'alice/r1'", true],
    ["'x' + 1 == 'x1'", true],
    ["'x' + null == 'xnull' || true", false],
    ["auth != 'alice' && auth.token != null", true],
    // arithmetic and comparison
    ['2 * 3 + 4 / 2 - 5 % 3 == 6', true],
    ["-data.child('t').val() == -900 && now - data.child('t').val() == 100", true],
    ["data.child('t').val() < now && now <= 1000 && now > 999 && now >= 1000", true],
    ["'a' < 'b' && 'b' >= 'b'", true],
    ['1 === 1 && 1 !== 2 && 1 != 2', true],
    // ternary and short circuits
    ["data.child('t').val() > 1000 ? false : $room == 'r1'", true],
    ["true || data.child('owner').val() > 1", true],
    ["false && data.child('owner').val() > 1", false],
    // errors count as false, even under a negation
    ["!(data.child('owner').val() > 1)", false],
    ['!(1 / 0 == 1)', false],
    ['1 + true == 2', false],
    ["!(data.child('missing').val().length == 0)", false],
    ["data.child('owner') == 'alice' || true", false],
    ['data.val() == data.val()', false],
    ["data.child('a.b').exists() || true", false],
    ["data.hasChild('a$b') || true", false],
    ["data.hasChildren(['owner', 'a.b']) || true", false],
    ["data.hasChildren(['owner', 1]) || true", false],
    ['root.parent().exists() || true', false],
    ["data.child('owner').val() || true", false],
    ['1 ? true : false', false],
    ["!data.child('owner').val()", false],
    ["data.child('t').val().length > 0 || true", false],
  ])('%s → %s', (expression, expected) => {
    expect(readsWith(expression)).toBe(expected);
  });

  it.each([
    ['auth == null', null, true],
    ['auth != null', null, false],
    ["auth.uid == 'alice' || true", null, false],
    ["auth.provider == 'password' && auth.token.email == null", bob, true],
  ])('%s for %o → %s', (expression, caller, expected) => {
    expect(readsWith(expression, caller)).toBe(expected);
  });

  const byOwner = (value: string, limit: number): QuerySpec => ({
    orderBy: { kind: 'child', path: ['owner'] },
    start: { value },
    end: { value },
    limit: { count: limit, from: 'first' },
  });
  it.each([
    [byOwner('alice', 10), true],
    [byOwner('bob', 10), false],
    [byOwner('alice', 50), false],
    [null, false],
  ])('query variables: %j → %s', (query, expected) => {
    const rule = "query.orderByChild == 'owner' && query.equalTo == auth.uid && query.limitToFirst <= 10 && query.startAt == null";
    expect(readsWith(rule, alice, query)).toBe(expected);
  });
});

describe('read access', () => {
  const rules = engine({
    '.read': "auth.uid == 'admin'",
    secret: { '.read': false },
    open: { '.read': true, deep: { '.read': false } },
    items: { special: { '.read': false }, $other: { '.read': "$other != 'hidden'" } },
    rooms: { $room: { players: { $player: { '.read': "$room + '/' + $player == 'r1/p1'" } } } },
  });
  const admin: Caller = { uid: 'admin', claims: {} };
  it.each([
    ['a grant above cannot be taken back below', admin, '/secret/x', true],
    ['a grant cascades to everything below', alice, '/open/deep/x', true],
    ['no grant at or above denies', alice, '/secret', false],
    ['rules are not filters: readable children do not open their parent', alice, '/', false],
    ['no rule anywhere denies', alice, '/nowhere', false],
    ['a literal key wins over the wildcard', alice, '/items/special', false],
    ['the wildcard takes every other key', alice, '/items/abc', true],
    ['the wildcard binds the key', alice, '/items/hidden', false],
    ['nested wildcards bind each level', alice, '/rooms/r1/players/p1', true],
    ['nested wildcards, another key', alice, '/rooms/r1/players/p2', false],
    ['a public grant needs no sign-in', null, '/open/x', true],
  ])('%s', (_name, caller, path, expected) => {
    expect(rules.canRead(tree(DATA), caller, path.split('/').filter(Boolean))).toBe(expected);
  });
});

describe('write access and validation', () => {
  const rules = engine({
    users: {
      $uid: {
        '.write': 'auth.uid == $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 10' },
        age: { '.validate': 'newData.isNumber()' },
        $other: { '.validate': false },
      },
    },
    rooms: {
      $room: {
        '.write': "!data.exists() || data.child('owner').val() == auth.uid",
        '.validate': "newData.child('owner').val() == auth.uid",
        locked: { '.write': false },
        t: { '.validate': 'newData.val() <= now' },
        members: {
          $member: {
            '.validate':
              "newData.child('pw').val() == root.child('rooms/' + $room + '/pw').val() && newData.parent().parent().child('owner').exists()",
          },
        },
      },
    },
    log: { '.write': true, '.validate': 'newData.hasChildren()', $entry: { '.validate': 'newData.isString()' } },
    drafts: { $draft: { '.write': "!newData.exists() || newData.child('by').val() == auth.uid" } },
  });
  const data: Json = {
    users: { alice: { name: 'Alice', age: 30 }, bob: { name: 'Bob' } },
    rooms: { r1: { owner: 'alice', pw: 'secret', t: 900 } },
    log: { a: 5 },
  };
  type Sets = [string, Json][];
  it.each<[string, Caller | null, Sets, boolean]>([
    ['own record', alice, [['users/alice', { name: 'Al', age: 3 }]], true],
    ["another's record", alice, [['users/bob', { name: 'B' }]], false],
    ['no rule anywhere', alice, [['elsewhere', 1]], false],
    ['signed out', null, [['users/alice', { name: 'Al' }]], false],
    ['a child fails its .validate', alice, [['users/alice', { name: 'A very long name' }]], false],
    ['a new child meets the $other wildcard', alice, [['users/alice', { name: 'Al', extra: 1 }]], false],
    ['a new child alone', alice, [['users/alice/nick', 'x']], false],
    ['the written node fails its .validate', alice, [['users/alice', { age: 3 }]], false],
    ['an ancestor sees the merged new data', alice, [['users/alice/age', 4]], true],
    ['a wrong type below', alice, [['users/alice/age', 'x']], false],
    ['an ancestor of a delete is still validated', alice, [['users/alice/name', null]], false],
    ['a delete skips .validate', alice, [['users/alice', null]], true],
    ['a deeper .write cannot take a grant back', alice, [['rooms/r1/locked', true]], true],
    ['data: a room owned by another', bob, [['rooms/r1/t', 1]], false],
    ['now: a time not in the future', bob, [['rooms/r2', { owner: 'bob', t: 1000 }]], true],
    ['now: a time in the future', bob, [['rooms/r2', { owner: 'bob', t: 1001 }]], false],
    [
      'multi-path: newData holds the other sets',
      bob,
      [
        ['rooms/r2/owner', 'bob'],
        ['rooms/r2/t', 500],
      ],
      true,
    ],
    ['multi-path: without the other set', bob, [['rooms/r2/t', 500]], false],
    [
      'multi-path: one denied path denies all',
      alice,
      [
        ['users/alice/age', 1],
        ['users/bob/age', 1],
      ],
      false,
    ],
    [
      'root is the data before the write',
      alice,
      [
        ['rooms/r1/pw', 'new'],
        ['rooms/r1/members/alice', { pw: 'new' }],
      ],
      false,
    ],
    ['root and parent(): the right password', alice, [['rooms/r1/members/alice', { pw: 'secret' }]], true],
    ['parent(): the room must have an owner', bob, [['rooms/r3/members/bob', { pw: 'x' }]], false],
    ['a rewritten unchanged node is validated again', alice, [['log', { a: 5, b: 'x' }]], false],
    ['a node left alone is not', alice, [['log/b', 'x']], true],
    ['newData in a .write: as the author', alice, [['drafts/d1', { by: 'alice', text: 'hi' }]], true],
    ['newData in a .write: as someone else', alice, [['drafts/d1', { by: 'bob' }]], false],
    ['newData in a .write: a delete', alice, [['drafts/d1', null]], true],
    ['newData in a .write below the rule', alice, [['drafts/d1/by', 'alice']], true],
  ])('%s', (_name, caller, sets, expected) => {
    const nodeSets = sets.map(([path, value]) => ({ path: path.split('/'), value }));
    expect(rules.canWrite(tree(data), caller, nodeSets)).toBe(expected);
  });

  it('newData at a node that loses its last child is null, not a copy of the old node', () => {
    const check = engine({ a: { '.write': true, '.validate': false } });
    // The .validate at /a would refuse any /a that still exists.
    expect(check.canWrite(tree({ a: { only: 1 } }), alice, [{ path: ['a', 'only'], value: null }])).toBe(true);
    expect(check.canWrite(tree({ a: { only: 1, other: 2 } }), alice, [{ path: ['a', 'only'], value: null }])).toBe(false);
  });
});

describe('loading', () => {
  it.each([
    ['not JSON', '{ "rules": ', /not JSON/],
    ['no rules object', '{}', /needs a "rules" object/],
    ['an expression that does not parse', '{"rules": {"a": {".read": "auth.uid =="}}}', /\/a\/\.read: does not parse/],
    ['an unknown variable', '{"rules": {"a": {"$x": {".write": "nobody == 1"}}}}', /\/a\/\$x\/\.write: unknown variable nobody/],
    ['a $variable no wildcard binds', '{"rules": {"a": {".read": "$room == 1"}}}', /\/a\/\.read: unknown variable \$room/],
    ['an unknown snapshot method', '{"rules": {".write": "newData.size() > 1"}}', /\/\.write: unknown method size\(\) on a snapshot/],
    ['an unknown string method', '{"rules": {".read": "auth.uid.trim() == 1"}}', /unknown method trim\(\)/],
    ['newData in a .read', '{"rules": {".read": "newData.exists()"}}', /newData is not available in \.read/],
    ['query outside a .read', '{"rules": {".write": "query.limitToFirst == 1"}}', /query is only available in \.read/],
    ['a snapshot member', '{"rules": {".read": "data.length == 1"}}', /length is not a snapshot member/],
    ['an operator of another language', '{"rules": {".read": "1 & 1"}}', /unknown operator &/],
    ['a rule that is not a string', '{"rules": {"a": {".read": 1}}}', /\/a\/\.read: a rule is true, false or an expression/],
    ['an unknown rule', '{"rules": {"a": {".raed": true}}}', /unknown rule \/a\/\.raed/],
    ['two wildcards on a level', '{"rules": {"$a": {}, "$b": {}}}', /only one wildcard per level/],
    ['a regex flag other than i', '{"rules": {".read": "auth.uid.matches(/a/g)"}}', /only the i flag/],
  ])('refuses %s, naming the rule', (_name, text, message) => {
    expect(() => Rules.parse(text)).toThrow(message);
  });

  it('takes comments and still reads .indexOn', () => {
    const rules = Rules.parse('{ // the rules\n "rules": { "users": { /* by name */ ".indexOn": ["name"], ".read": "true" } } }');
    expect(rules.indexesAt(['users'])).toEqual(['name']);
    expect(rules.canRead(tree(null), null, ['users'])).toBe(true);
  });
});
