/*
 * Drives the REST interface of a running test platform over HTTP and checks the status, body and
 * headers of its answers to queries, writes, conditional requests and bad input. One platform and
 * one signed-in user's token serve all the tests, and the whole tree is deleted before each, so a
 * test stores whatever it means to read. Requests go through one helper that adds the token,
 * except where a test has to send raw bytes. The rules file is shared as well, so queries by a
 * child work just at locations for which it defines an index.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../../test/harness';
import { storeRequest } from '../../test/http';

let platform: TestPlatform;
let token: string;
/**
 * Reads `platform` and `token` when it is called, so it can be defined here although beforeAll
 * fills them in later.
 */
const call = (method: string, path: string, options?: Parameters<typeof storeRequest>[4]) =>
  storeRequest(platform.dbUrl, token, method, path, options);
/**
 * An empty location answers null, which counts as no keys here instead of making Object.keys
 * throw.
 */
const keysOf = (body: unknown) => Object.keys((body ?? {}) as object);

beforeAll(async () => {
  platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE });
  token = (await platform.signIn()).idToken;
});
afterAll(() => platform.close());
// Deletes the root, so no test depends on what an earlier one left behind or on the order they run
// in.
beforeEach(async () => {
  await call('DELETE', '/.json');
});

describe('ordering and ranges', () => {
  // One child for each kind of value that the ordering tells apart. `n` lacks the field, `i1` and
  // `i2` share the value 1 so that their keys decide, and `o` holds an object.
  const fixture = { n: { other: 1 }, f: { v: false }, t: { v: true }, i1: { v: 1 }, i2: { v: 1 }, s: { v: 'a' }, o: { v: { x: 1 } } };
  // The rules index `players` under any room by id and email; "id" stands in for the field.
  const location = '/Gamee/-room/players';
  // Renames `v` to `id` in each child. `n` has no `v` and is kept as it is, so it has no `id` and
  // sorts as null.
  const withField = Object.fromEntries(Object.entries(fixture).map(([k, v]) => [k, 'v' in v ? { id: v.v } : v]));

  // The order is null, false, true, numbers, strings, objects. startAt=1 therefore drops n, f and
  // t; adding the key "i2" starts in the middle of the tie and drops i1 too; startAfter=1 leaves
  // out both children that hold 1.
  it.each([
    ['orderBy="id"', ['n', 'f', 't', 'i1', 'i2', 's', 'o']],
    ['orderBy="id"&startAt=1', ['i1', 'i2', 's', 'o']],
    ['orderBy="id"&endAt=null', ['n']],
    ['orderBy="id"&limitToLast=2', ['s', 'o']],
    ['orderBy="id"&limitToFirst=2', ['n', 'f']],
    ['orderBy="id"&equalTo=1', ['i1', 'i2']],
    ['orderBy="id"&startAt=1,"i2"', ['i2', 's', 'o']],
    ['orderBy="id"&startAfter=1', ['s', 'o']],
    ['orderBy="id"&endBefore=1', ['n', 'f', 't']],
  ])('%s keeps %j', async (query, expected) => {
    await call('PUT', `${location}.json`, { body: withField });
    const answer = await call('GET', `${location}.json?${query}`);
    expect(answer.status).toBe(200);
    // Sorted on both sides because the answer is a JSON object: the test checks which children are
    // kept, not the order they are printed in.
    expect(keysOf(answer.body).sort()).toEqual([...expected].sort());
  });

  it('orders keys with 32-bit integers first, then strings, and prefix-matches with \\uf8ff', async () => {
    // '01' has a leading zero and 2147483648 is one more than the largest signed 32-bit integer,
    // so both are ordered as strings although they look like numbers.
    const keys = ['10', '9', '-1', 'a', '01', '2147483648', 'ba', 'bz', 'c'];
    await call('PUT', '/order.json', { body: Object.fromEntries(keys.map((k) => [k, true])) });
    const all = await call('GET', '/order.json?orderBy="$key"&limitToFirst=6');
    // The integers -1, 9 and 10 come first, then the strings '01', '2147483648' and 'a', which
    // fills the limit of six and leaves out ba, bz and c.
    expect(keysOf(all.body).sort()).toEqual(['-1', '01', '9', '10', '2147483648', 'a'].sort());
    const last = await call('GET', '/order.json?orderBy="$key"&limitToLast=2');
    expect(keysOf(last.body).sort()).toEqual(['bz', 'c']);
    // U+F8FF sorts after the characters of ordinary keys, so the range from "b" to "b" plus that
    // character takes in ba and bz but ends before c.
    const prefix = await call('GET', `/order.json?orderBy="$key"&startAt="b"&endAt="b${encodeURIComponent('\uf8ff')}"`);
    expect(keysOf(prefix.body).sort()).toEqual(['ba', 'bz']);
  });

  it('prefix-matches a child over an indexed list, with the escape or the raw character', async () => {
    await call('PUT', '/users.json', {
      body: { u1: { name: 'Bob' }, u2: { name: 'Bobby' }, u3: { name: 'Alice' }, u4: { name: 'Bo' }, u5: { name: 'Bp' } },
    });
    // The first form sends the six characters of the JSON escape, which parsing the constraint
    // turns into U+F8FF. The second sends that character itself, percent-encoded for the URL. Both
    // have to end the range at the same place.
    for (const end of [encodeURIComponent('"Bob\\uf8ff"'), `"Bob${encodeURIComponent('\uf8ff')}"`]) {
      const answer = await call('GET', `/users.json?orderBy="name"&startAt="Bob"&endAt=${end}`);
      // "Bo" sorts before "Bob" and "Bp" after every name that starts with "Bob", so u4 and u5
      // check the two ends of the range.
      expect(keysOf(answer.body).sort()).toEqual(['u1', 'u2']);
    }
  });

  it('answers a query that matches nothing, and a query on an empty location, with null', async () => {
    await call('PUT', '/users.json', { body: { u1: { name: 'Bob' } } });
    // Compares the raw text, so that a literal null is told apart from an empty body.
    expect((await call('GET', '/users.json?orderBy="name"&equalTo="Zed"')).text).toBe('null');
    expect((await call('GET', '/nothing.json?orderBy="$key"')).text).toBe('null');
  });
});

describe('query errors', () => {
  // In the fourth row %2522 decodes once to %22, so the parameter still holds percent signs where
  // a JSON string needs quotes. In the sixth, 03456 is not valid JSON because of its leading zero.
  it.each([
    ['shallow=true&orderBy="$key"', "Mixing 'shallow' and querying parameters is not supported"],
    ['limitToFirst=1', 'orderBy must be defined when other query parameters are defined'],
    ['orderBy=name', 'orderBy must be a valid JSON encoded path'],
    ['orderBy=%2522name%2522', 'orderBy must be a valid JSON encoded path'],
    ['orderBy="name"&startAt=ba@gmail.com', 'Constraint index field must be a JSON primitive'],
    ['orderBy="name"&startAt=03456', 'Constraint index field must be a JSON primitive'],
    ['orderBy="$key"&startAt=0', 'Provided key index type is invalid, must be string'],
    ['orderBy="name"&startAt=1,"[MAX_NAME]"', 'Constraint key field must be a valid key name'],
    ['orderBy="$key"&orderBy="$key"', 'Invalid query parameters'],
    ['orderBy="$key"&limitToFirst=1&limitToLast=1', 'Invalid query parameters'],
    ['orderBy="$key"&equalTo="a"&startAt="a"', 'Invalid query parameters'],
    ['orderBy="$key"&limitToFirst=0', 'limitToFirst must be a positive integer'],
    ['orderBy="$key"&limitToFirst=-1', 'limitToFirst must be a positive integer'],
    ['orderBy="age"', 'Index not defined, add ".indexOn": "age", for path "/users", to the rules'],
    ['orderBy="$value"', 'Index not defined, add ".indexOn": ".value", for path "/users", to the rules'],
    ['print=loud', 'print must be pretty or silent'],
    ['callback=f', 'Unknown query parameter: callback'],
    ['sneaky=1', 'Unknown query parameter: sneaky'],
  ])('%s → 400 %s', async (query, message) => {
    // Nothing is stored at /users at this point, so each error comes from the query and the rules,
    // not from data the query met.
    const answer = await call('GET', `/users.json?${query}`);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain(message);
  });
});

describe('writes and echoes', () => {
  it('PUT replaces, echoes and reads back; PUT {} removes and the empty parent goes', async () => {
    const value = { a: 1, b: { c: 'x', d: true } };
    expect((await call('PUT', '/w/x.json', { body: value })).body).toEqual(value);
    expect((await call('GET', '/w/x.json')).body).toEqual(value);
    expect((await call('PUT', '/w/x.json', { body: { a: 2 } })).status).toBe(200);
    expect((await call('GET', '/w/x.json')).body).toEqual({ a: 2 });
    // An empty object has no leaves to keep, so this PUT removes x. It was the only child of /w,
    // which is why the read of the parent below finds null too.
    expect((await call('PUT', '/w/x.json', { body: {} })).text).toBe('null');
    expect((await call('GET', '/w.json')).text).toBe('null');
  });

  it('PATCH sets deep paths and deletes in one step, leaving unnamed children', async () => {
    await call('PUT', '/p.json', { body: { keep: 1, c: 2, a: { old: true } } });
    // The key 'a/b' is a path, so it sets one grandchild and `old` beside it survives, whereas {
    // a: { b: 1 } } would name `a` itself. The null removes `c`.
    const answer = await call('PATCH', '/p.json', { body: { 'a/b': 1, c: null } });
    expect(answer.status).toBe(200);
    expect((await call('GET', '/p.json')).body).toEqual({ keep: 1, a: { old: true, b: 1 } });
  });

  it('refuses a whole PATCH when one key is bad or two keys overlap, writing nothing', async () => {
    await call('PUT', '/p.json', { body: { keep: 1 } });
    // The bodies have a bad key next to a good one, two keys of which one lies inside the other,
    // and a bad key deeper in a value. The read after the loop shows that the good keys were not
    // written either.
    for (const body of [{ ok: 1, 'bad.key': 2 }, { a: 1, 'a/b': 2 }, { x: { 'y#': 1 } }]) {
      expect((await call('PATCH', '/p.json', { body })).status).toBe(400);
    }
    expect((await call('GET', '/p.json')).body).toEqual({ keep: 1 });
  });

  it('POST makes rising 20-character push keys, even within one millisecond', async () => {
    const names = [];
    for (let i = 0; i < 5; i++) {
      const answer = await call('POST', '/list.json', { body: { i } });
      names.push((answer.body as { name: string }).name);
    }
    // One hyphen and 19 more characters make the 20.
    expect(names.every((n) => /^-[-0-9A-Za-z_]{19}$/.test(n))).toBe(true);
    // The default sort compares by character code, so the names have to rise in the order they
    // were made. Five requests in quick succession may well fall within one millisecond.
    expect([...names].sort()).toEqual(names);
    const stored = (await call('GET', '/list.json')).body as Record<string, { i: number }>;
    // Each returned name has to lead to the body posted with it, which also shows that no key was
    // given out twice.
    expect(names.map((n) => stored[n]?.i)).toEqual([0, 1, 2, 3, 4]);
  });

  it('DELETE answers null; print=silent answers 204 on every method', async () => {
    expect((await call('PUT', '/d.json', { body: 1 })).status).toBe(200);
    const del = await call('DELETE', '/d.json');
    expect([del.status, del.text]).toEqual([200, 'null']);
    for (const [method, body] of [
      ['PUT', 1],
      ['POST', 1],
      ['PATCH', { a: 1 }],
      ['GET', undefined],
    ] as const) {
      // fetch refuses a GET that has a body, so the option is left out entirely for that row.
      const answer = await call(method, '/s.json?print=silent', body === undefined ? {} : { body });
      // The method is part of the compared list so that a failure tells which one it was.
      expect([method, answer.status, answer.text]).toEqual([method, 204, '']);
    }
  });

  it('shallow lists children as true and leaves primitives alone', async () => {
    await call('PUT', '/sh.json', { body: { a: { deep: 1 }, b: 2 } });
    // The object under `a` is reduced to true, and so is the plain 2 under `b`. Read directly, as
    // on the next line, a primitive has no children to list and comes back unchanged.
    expect((await call('GET', '/sh.json?shallow=true')).body).toEqual({ a: true, b: true });
    expect((await call('GET', '/sh/b.json?shallow=true')).body).toBe(2);
  });

  it('resolves server values: timestamp and increment', async () => {
    await call('PUT', '/sv.json', { body: { n: 5 } });
    // `n` goes from 5 to 7, while `m` does not exist yet and counts from 0 to 1. The timestamp is
    // compared with some slack below, because the server sets it at a moment the test cannot know.
    await call('PATCH', '/sv.json', { body: { n: { '.sv': { increment: 2 } }, m: { '.sv': { increment: 1 } }, at: { '.sv': 'timestamp' } } });
    const value = (await call('GET', '/sv.json')).body as { n: number; m: number; at: number };
    expect([value.n, value.m]).toEqual([7, 1]);
    expect(Math.abs(value.at - Date.now())).toBeLessThan(10_000);
    expect((await call('PUT', '/sv.json', { body: { '.sv': 'bogus' } })).status).toBe(400);
  });

  it('accepts the method override on POST', async () => {
    await call('POST', '/mo.json', { body: { a: 1 }, headers: { 'X-HTTP-Method-Override': 'PUT' } });
    expect((await call('GET', '/mo.json')).body).toEqual({ a: 1 });
    // The same override as a query parameter, here turning a POST without a body into a DELETE.
    await call('POST', '/mo.json?x-http-method-override=DELETE');
    expect((await call('GET', '/mo.json')).text).toBe('null');
  });
});

describe('arrays', () => {
  it('reads mostly-indexed objects as arrays, sparse ones as objects', async () => {
    await call('PUT', '/arr.json', { body: ['a', 'b', 'c', 'd', 'e'] });
    expect((await call('GET', '/arr.json')).body).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Removing 0, 1 and 3 leaves two of the five positions up to index 4 filled. That is too
    // sparse for an array, so the same data now reads as an object.
    await call('PATCH', '/arr.json', { body: { 0: null, 1: null, 3: null } });
    expect((await call('GET', '/arr.json')).body).toEqual({ 2: 'c', 4: 'e' });
  });
});

describe('conditional requests', () => {
  it('PUT with the current ETag wins; a stale one gets 412 with the current value and ETag', async () => {
    await call('PUT', '/c.json', { body: { v: 1 } });
    const read = await call('GET', '/c.json', { headers: { 'X-Firebase-ETag': 'true' } });
    const etag = read.headers.get('etag') as string;
    // 27 base64 characters and one padding sign are the encoding of 20 bytes.
    expect(etag).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    const ok = await call('PUT', '/c.json', { body: { v: 2 }, headers: { 'if-match': etag } });
    expect(ok.status).toBe(200);
    // `etag` still describes { v: 1 }, which the PUT above has replaced, so the condition fails
    // and 3 must not be stored.
    const stale = await call('PUT', '/c.json', { body: { v: 3 }, headers: { 'if-match': etag } });
    expect(stale.status).toBe(412);
    expect(stale.body).toEqual({ v: 2 });
    // Both ETags belong to the stored { v: 2 }: the winning PUT and the refusal have to agree on
    // it.
    expect(stale.headers.get('etag')).toBe(ok.headers.get('etag'));
    expect((await call('GET', '/c.json')).body).toEqual({ v: 2 });
  });

  it('null_etag creates only where nothing is: 200, then 412', async () => {
    const first = await call('PUT', '/flag.json', { body: true, headers: { 'if-match': 'null_etag' } });
    // The location now holds true, so the condition that nothing is there fails, and the refusal
    // answers with that value and not with the false that was sent.
    const second = await call('PUT', '/flag.json', { body: false, headers: { 'if-match': 'null_etag' } });
    expect([first.status, second.status, second.body]).toEqual([200, 412, true]);
  });

  it('DELETE honours if-match; PATCH, POST and GET refuse it', async () => {
    await call('PUT', '/c.json', { body: 1 });
    // A condition that does not match is a 412. The three methods below do not take if-match at
    // all and answer 400, whatever its value.
    expect((await call('DELETE', '/c.json', { headers: { 'if-match': 'nope' } })).status).toBe(412);
    expect((await call('PATCH', '/c.json', { body: { a: 1 }, headers: { 'if-match': 'x' } })).status).toBe(400);
    expect((await call('POST', '/c.json', { body: 1, headers: { 'if-match': 'x' } })).status).toBe(400);
    expect((await call('GET', '/c.json', { headers: { 'if-match': 'x' } })).status).toBe(400);
  });

  it('GET with if-none-match answers 304 while unchanged', async () => {
    await call('PUT', '/c.json', { body: 1 });
    const etag = (await call('GET', '/c.json', { headers: { 'X-Firebase-ETag': 'true' } })).headers.get('etag') as string;
    expect((await call('GET', '/c.json', { headers: { 'if-none-match': etag } })).status).toBe(304);
    // The ETag follows the value, so after this write the old one no longer matches and the last
    // GET answers in full.
    await call('PUT', '/c.json', { body: 2 });
    expect((await call('GET', '/c.json', { headers: { 'if-none-match': etag } })).status).toBe(200);
  });
});

describe('bad input', () => {
  // The letter k takes one byte in UTF-8, so the number of characters is also the number of bytes.
  const longKey = 'k'.repeat(769);
  // Wraps the number 1 in `depth` objects: deep(2) is { d: { d: 1 } }.
  const deep = (depth: number): unknown => (depth === 0 ? 1 : { d: deep(depth - 1) });

  // The last column is matched as a pattern without regard to case. The __proto__ row needs a raw
  // body, because in an object literal that name sets the prototype, and JSON.stringify would
  // leave it out.
  it.each([
    ['a body that is not JSON', '/b.json', { rawBody: '{"a":' }, "couldn't parse JSON"],
    ...['.', '$', '#', '[', ']', '\u0001'].map(
      (c) => [`the key character ${JSON.stringify(c)}`, '/b.json', { body: { [`a${c}b`]: 1 } }, 'key'] as const,
    ),
    ['a 769-byte key', '/b.json', { body: { [longKey]: 1 } }, 'key'],
    ['data nested 33 deep', '/b.json', { body: deep(33) }, 'deeper'],
    ['a string with a control character', '/b.json', { body: { a: 'x\u0007y' } }, 'control'],
    ['a key with a lone surrogate', '/b.json', { body: { 'a\ud800': 1 } }, 'Unicode'],
    ['a string with a lone surrogate', '/b.json', { body: { a: 'x\udc00' } }, 'surrogate'],
    ['the key __proto__', '/b.json', { rawBody: '{"__proto__":{"polluted":"yes"}}' }, '__proto__'],
    ['a body over the size limit', '/b.json', { rawBody: JSON.stringify('x'.repeat(17 * 1024 * 1024)) }, 'larger than'],
  ] as const)('%s → 400, nothing written', async (_name, path, options, message) => {
    const answer = await call('PUT', path, options);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(new RegExp(message, 'i'));
    // /b was empty before the request, so null here shows that no part of the refused body was
    // stored.
    expect((await call('GET', '/b.json')).text).toBe('null');
  });

  // The first five paths hold a character that keys may not have, plain or percent-encoded, or an
  // escape that is cut short. %2F would put a slash inside a key, and the last path is 33 levels
  // deep.
  it.each(['/a.b.json', '/a%24b.json', '/a%23b.json', '/a%5Bb.json', '/%E0%A4%A.json', '/a%2Fb.json', `/${'p/'.repeat(33)}.json`])(
    'the path %s → 400',
    async (path) => {
      const answer = await call('GET', path);
      expect(answer.status).toBe(400);
      expect((answer.body as { error: string }).error).toContain('Invalid path');
    },
  );

  // Empty segments are skipped and %63 is the letter c, so the first two paths both name /b/c. The
  // third has b, c and 30 more keys, which makes 32 levels and is still accepted.
  it.each([
    ['empty segments', '//b///c/.json'],
    ['a percent-encoded key', '/b/%63.json'],
    ['32 levels', `/b/c/${'p/'.repeat(30)}.json`],
  ])('the path with %s names the keys between its slashes', async (_name, path) => {
    await call('PUT', '/b/c.json', { body: 'here' });
    const answer = await call('GET', path);
    expect(answer.status).toBe(200);
    // The deep path leads below a string, where nothing is stored, so it answers null and not an
    // error.
    expect(answer.text).toBe(path.includes('p/') ? 'null' : '"here"');
  });

  it('refuses a body that is not UTF-8 instead of storing U+FFFD', async () => {
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it, while the 0x22 at both ends are
    // the quotes of a JSON string. The request is sent by hand because the body has to go out as
    // these exact bytes, so the token is added to the URL here.
    const res = await fetch(`${platform.dbUrl}/b.json?auth=${token}`, { method: 'PUT', body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/UTF-8/);
    expect((await call('GET', '/b.json')).text).toBe('null');
  });

  it('stores tabs and line breaks in strings, as the managed store does', async () => {
    const text = 'CITY VOTED OUT\nAlice\r\n\tthe end';
    // Tabs and line breaks are control characters too, but they are accepted, unlike the U+0007
    // that is refused above.
    expect((await call('PUT', '/b.json', { body: { text } })).status).toBe(200);
    expect((await call('GET', '/b/text.json')).body).toBe(text);
  });

  it('keeps serving after bad input, and decodes an encoded key exactly once', async () => {
    // The answer is not looked at here; what counts is that the next request is still served.
    await call('PUT', '/b.json', { rawBody: 'nonsense' });
    // Decoding once turns %20 into a space and %25 into a percent sign, which leaves the key 'a
    // b%25'. Decoding a second time would shorten it to 'a b%'.
    expect((await call('PUT', '/e/a%20b%2525.json', { body: 1 })).status).toBe(200);
    expect((await call('GET', '/e.json')).body).toEqual({ 'a b%25': 1 });
  });
});

describe('print', () => {
  // `list` is written as an object with the keys 0 and 1 and is expected back as an array, in both
  // layouts.
  const record = { a: { b: 1 }, list: { 0: 'x', 1: 'y' } };
  it.each([
    ['', '{"a":{"b":1},"list":["x","y"]}'],
    ['?print=pretty', JSON.stringify({ a: { b: 1 }, list: ['x', 'y'] }, null, 2)],
  ])('a GET%s answers the value in that layout, lists as arrays', async (query, expected) => {
    await call('PUT', '/printed.json', { body: record });
    // Compares the raw text, since parsing the body would lose the layout that is being checked.
    expect((await call('GET', `/printed.json${query}`)).text).toBe(expected);
  });
});
