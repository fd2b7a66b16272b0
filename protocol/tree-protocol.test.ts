/*
 * Exercises the tree database's protocol code in-process, calling its functions directly with no
 * socket or server. Code that depends on time gets a clock closure over a local `now`, so the
 * tests move time by hand. Tree edits are held against slower, simpler computations of the same
 * result: `withValueAt` against a clone that is changed and normalized, `applyOps` against a fold
 * of `applyOp`. Key order is compared separately there, because structural equality does not see
 * it.
 */
import { describe, expect, it } from 'vitest';
import { PushKeyMaker, pushKeyAlphabet, pushKeyTime } from './push-key.js';
import { TokenBucket } from './token-bucket.js';
import {
  parseClientMessage,
  tokenFromProtocols,
  tokenProtocol,
  writeMessageOf,
  writeRequestOf,
} from './tree-messages.js';
import { applyOp, applyOps, opsOf, type WriteRequest } from './tree-ops.js';
import { keyProblem, parsePath } from './tree-path.js';
import { compareKeys, normalizeValue, sameValue, withValueAt, type TreeValue } from './tree-value.js';

describe('push keys', () => {
  it('sort in creation order, within one millisecond too, and differ between clients', () => {
    let now = 1_700_000_000_000;
    const maker = new PushKeyMaker(() => now);
    const keys: string[] = [];
    for (let i = 0; i < 300; i++) {
      // The clock steps at 0, 100 and 200, so a hundred keys share each millisecond and the first
      // key already carries the time ending in 001.
      if (i % 100 === 0) now++;
      keys.push(maker.next());
    }
    // `sort` works in place, so a copy is sorted and `keys` keeps the order of creation.
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(pushKeyTime(keys[0] as string)).toBe(1_700_000_000_001);
    expect(keys.every((key) => key.length === 20 && keyProblem(key) === null)).toBe(true);
    // Keys can sort by time as plain text only if the alphabet itself ascends in that order.
    expect([...pushKeyAlphabet].sort().join('')).toBe(pushKeyAlphabet);
    const other = new PushKeyMaker(() => now);
    // Both makers read the same `now`, so the difference cannot come from the time.
    expect(other.next()).not.toBe(maker.next());
  });
});

describe('parsePath', () => {
  it('splits good paths and names the bad key of a bad one', () => {
    expect(parsePath('/lists/L1/items/')).toEqual(['lists', 'L1', 'items']);
    expect(parsePath('')).toEqual([]);
    expect(parsePath('users/\u00e9\ud83d\ude00')).toEqual(['users', '\u00e9\ud83d\ude00']);
    // 256 characters times 3 is exactly 768, the longest key that passes without its bytes being
    // counted.
    expect(parsePath(`a/${'x'.repeat(256)}`)).toHaveLength(2);
    // The text matches part of the error message. The long key is 385 characters of two bytes
    // each, 770 in all, and the last path has 33 keys, one past `maxDepth`.
    const bad: [string, string][] = [
      ['lists//x', 'a key is empty'],
      ['lists/__proto__/x', 'the key "__proto__" is reserved'],
      ['lists/a.b', 'holds one of / . # $ [ ]'],
      ['lists/a\u0001', 'holds one of / . # $ [ ]'],
      [`lists/${'\u00e9'.repeat(385)}`, 'a key is longer than 768 bytes'],
      ['lists/\ud83d', 'a key holds a broken UTF-16 surrogate'],
      [Array.from({ length: 33 }, () => 'k').join('/'), 'deeper than 32 levels'],
    ];
    for (const [path, message] of bad) {
      expect(() => parsePath(path), path.slice(0, 20)).toThrow(expect.objectContaining({ code: 'invalid-path' }));
      // A refused path is not kept in the cache of parsed paths, so this second call runs the
      // checks again.
      expect(() => parsePath(path), path.slice(0, 20)).toThrow(message);
    }
  });
});

describe('normalizeValue', () => {
  it('drops empty values and gives arrays and 0…n-1 maps back as arrays', () => {
    // Dropping goes upwards: `e` holds nothing once `f` is gone, so it goes too, and the whole
    // value ends as null.
    expect(normalizeValue({ a: '', b: null, c: {}, d: [], e: { f: [] } })).toBeNull();
    // The null at index 1 leaves a gap. A map keeps `y` under its key 2, where a closed-up array
    // would move it to 1.
    expect(normalizeValue(['x', null, 'y'])).toEqual({ 0: 'x', 2: 'y' });
    expect(normalizeValue({ 1: 'b', 0: 'a' })).toEqual(['a', 'b']);
    expect(normalizeValue([[], 'x'])).toEqual({ 1: 'x' });
    expect(() => normalizeValue(new Date())).toThrow(expect.objectContaining({ code: 'invalid-value' }));
    expect(() => normalizeValue({ 'a/b': 1 })).toThrow(expect.objectContaining({ code: 'invalid-value' }));
  });

  it('refuses keys that name object members and builds objects without a prototype', () => {
    for (const key of ['__proto__', 'constructor', 'prototype']) {
      // `JSON.parse` makes `__proto__` an own key, as a client's frame would; written in an object
      // literal it would set the prototype instead.
      expect(() => normalizeValue(JSON.parse(`{"a": {"${key}": {"b": 1}}}`)), key).toThrow(
        expect.objectContaining({ code: 'invalid-value' }),
      );
    }
    const node = normalizeValue({ a: { b: 1 } }) as Record<string, unknown>;
    expect(Object.getPrototypeOf(node)).toBeNull();
    expect(Object.getPrototypeOf(node['a'])).toBeNull();
  });

  it('orders keys numbers first, then by code point', () => {
    expect(['b', '10', 'B', '2', '-x', '\u{1F600}', '\uFFFF'].sort(compareKeys)).toEqual([
      '2',
      '10',
      '-x',
      'B',
      'b',
      '\uFFFF',
      '\u{1F600}',
    ]);
  });
});

describe('the child paths of an update', () => {
  it('refuses an update that names a node and one below it, however many children it has', () => {
    const values: Record<string, unknown> = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]));
    expect(opsOf({ kind: 'update', path: 'p', values })).toHaveLength(5000);
    values['k42/deeper'] = 1;
    expect(() => opsOf({ kind: 'update', path: 'p', values })).toThrow(/"p\/k42" and "p\/k42\/deeper"/);
    // The trailing `/` is dropped in parsing, so both names become `p/a/b`.
    expect(() => opsOf({ kind: 'update', path: 'p', values: { 'a/b': 1, 'a/b/': 2 } })).toThrow(/twice/);
    // `a-c` sorts between `a` and `a/b`, since `-` comes before `/`. A check of sorted neighbours
    // would miss this pair; looking up the ancestors finds it.
    expect(() => opsOf({ kind: 'update', path: 'p', values: { 'a/b': 1, 'a-c': 1, a: 2 } })).toThrow(/names both/);
  });
});

describe('withValueAt', () => {
  // What the storage reads back after the write: the plain value changed, then normalized.
  const reference = (root: TreeValue | null, keys: string[], value: TreeValue | null): TreeValue | null => {
    if (keys.length === 0) return value;
    // The clone keeps `root` unchanged for the comparison. A leaf or null root gives way to an
    // empty object.
    const copy = structuredClone(typeof root === 'object' && root !== null ? root : {}) as Record<string, unknown>;
    let node = copy;
    for (const key of keys.slice(0, -1)) {
      const next = node[key];
      // `node[key]` is resolved before `node` moves, so the new object is attached to the old
      // parent and then entered. A leaf on the way is replaced: writing 1 at `a/b` in `{ a: 5 }`
      // gives `{ a: { b: 1 } }`.
      node = node[key] = typeof next === 'object' && next !== null ? (next as Record<string, unknown>) : {};
    }
    // A removal stores null here, and `normalizeValue` then drops it along with parents left
    // empty.
    node[keys.at(-1) as string] = value;
    return normalizeValue(copy);
  };
  // Turns objects into lists of pairs, at every level, so that a difference in key order shows up
  // in `toEqual`.
  const orderOf = (value: TreeValue | null): unknown =>
    typeof value === 'object' && value !== null
      ? Object.entries(value).map(([key, child]) => [key, orderOf(child)])
      : value;

  // In the last case the digit key is above the largest array index, so JavaScript keeps it in
  // insertion order instead of moving it to the front, and the order has to come from the code
  // under test.
  it.each<[string, TreeValue | null, string[], TreeValue | null]>([
    ['changes a child in place', { b: 1, c: { d: 2 } }, ['c', 'd'], 3],
    ['adds a key that sorts last', { a: 1, b: 2 }, ['c'], 3],
    ['adds a key that sorts first', { b: 1, c: 2 }, ['a'], 3],
    ['adds a text key after number keys', { 1: 'x', 3: 'y' }, ['a'], 1],
    ['adds a number key', { a: 1 }, ['0'], 1],
    ['removes a child', { a: 1, b: 2 }, ['a'], null],
    ['removes the last child', { a: { b: 1 } }, ['a', 'b'], null],
    ['leaves a 0…n-1 map, which reads as an array', { 0: 'x', 1: 'y', z: 1 }, ['z'], null],
    ['keeps a gap as a map', ['x', 'y', 'z'], ['1'], null],
    ['grows an array', ['x'], ['1'], 'y'],
    ['writes below a leaf', { a: 5 }, ['a', 'b'], 1],
    ['removes what is not there', { a: 1 }, ['b', 'c'], null],
    ['adds a key before a long digit key', { '-x': 1, '9999999999': 2 }, ['+'], 3],
  ])('%s', (_, root, keys, value) => {
    const got = withValueAt(root, keys, value);
    const want = reference(root, keys, value);
    expect(got).toEqual(want);
    expect(orderOf(got)).toEqual(orderOf(want));
    expect(sameValue(got, want)).toBe(true);
  });

  it('never changes the value it is given', () => {
    const root = { a: { b: 1 }, c: 2 };
    withValueAt(root, ['a', 'b'], 9);
    withValueAt(root, ['c'], null);
    expect(root).toEqual({ a: { b: 1 }, c: 2 });
  });
});

describe('sameValue', () => {
  it.each<[TreeValue | null, TreeValue | null, boolean]>([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ 0: 'x' }, ['x'], false],
    [['x', 'y'], ['x', 'z'], false],
    [{ a: { b: 1 } }, { a: { c: 1 } }, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // Asked both ways round, because a walk over the keys of `{ a: 1 }` alone would not notice the
    // extra `b` on the other side.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('wire messages', () => {
  it('carry a token of any characters through the subprotocol header', () => {
    // The first token is 10 bytes, whose base64 ends in two `=`. They are stripped for the header,
    // and `atob` decodes without them.
    for (const token of ['abc.DEF+/=', 'ünïcødé token', 'x'.repeat(300)]) {
      const protocol = tokenProtocol(token);
      expect(protocol).toMatch(/^bearer\.[A-Za-z0-9_-]+$/);
      expect(tokenFromProtocols(['kofrelo-db-1', protocol])).toBe(token);
    }
    expect(tokenFromProtocols(['kofrelo-db-1'])).toBeNull();
    expect(tokenFromProtocols(['bearer.!!!'])).toBeNull();
  });

  // A refused frame repeats `r` only if it is a valid count: 2 comes back with the bad query,
  // while -1 is itself the reason for the refusal.
  it.each([
    ['{"t":"sub","id":1,"path":"a"}', { ok: true }],
    ['{"t":"sub","path":"a"}', { ok: false, code: 'bad-request' }],
    ['{"t":"get","r":2,"path":"users","query":{"child":"email","equals":"a@b"}}', { ok: true }],
    ['{"t":"get","r":2,"path":"users","query":{"child":"email","equals":{}}}', { ok: false, r: 2 }],
    ['{"t":"update","r":3,"w":"x","path":"a","values":[1]}', { ok: false, r: 3, code: 'bad-request' }],
    ['{"t":"remove","r":-1,"w":"x","path":"a"}', { ok: false, code: 'bad-request' }],
    ['{"t":"hello"}', { ok: false, code: 'unknown-message' }],
    ['null', { ok: false, code: 'bad-request' }],
  ])('parses %s', (frame, expected) => {
    expect(parseClientMessage(frame)).toMatchObject(expected);
  });

  it.each<[WriteRequest, string]>([
    [{ kind: 'set', path: 'a/b', value: { x: 1 } }, '{"t":"set","r":7,"w":"c.1","path":"a/b","value":{"x":1}}'],
    [
      { kind: 'update', path: 'a', values: { 'b/c': null } },
      '{"t":"update","r":7,"w":"c.1","path":"a","values":{"b/c":null}}',
    ],
    [{ kind: 'remove', path: 'a' }, '{"t":"remove","r":7,"w":"c.1","path":"a"}'],
  ])('sends a %o write as the frame the server reads back', (request, frame) => {
    // Comparing text also fixes the order of the fields in the frame.
    expect(JSON.stringify(writeMessageOf(request, 7, 'c.1'))).toBe(frame);
    const parsed = parseClientMessage(frame);
    // Only writes carry `w`, so this check narrows the type for `writeRequestOf` as well.
    if (!parsed.ok || !('w' in parsed.message)) throw new Error(`not a write: ${frame}`);
    expect(writeRequestOf(parsed.message)).toEqual(request);
  });
});

describe('TokenBucket', () => {
  it('lets a burst through, then one request per refill, and tells how long the next waits', () => {
    let now = 1000;
    const bucket = new TokenBucket(4, 3, () => now);
    expect([1, 2, 3, 4].map(() => bucket.take())).toEqual([true, true, true, false]);
    // The bucket is empty and gains 4 tokens a second, so one token takes 250 ms.
    expect(bucket.waitMs()).toBe(250);
    now += 100;
    // 100 ms brought 0.4 of a token. The refused take leaves it there, so 0.6 is missing and the
    // wait is 150 ms.
    expect(bucket.take()).toBe(false);
    expect(bucket.waitMs()).toBe(150);
    now += 150;
    expect(bucket.waitMs()).toBe(0);
    expect([bucket.take(), bucket.take()]).toEqual([true, false]);
    // A long pause fills it up to the burst, not beyond.
    now += 60_000;
    // 60 seconds would bring 240 tokens, but the bucket holds 3.
    expect([1, 2, 3, 4].map(() => bucket.take())).toEqual([true, true, true, false]);
  });
});

describe('applyOps', () => {
  // A small seeded generator, so a failure can be replayed.
  function random(seed: number) {
    return () => {
      // The remainder stays below the divisor, so the result is below 1 and `pick` cannot index
      // past the end of its list.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
  }

  it('gives what applying the ops one by one gives, for mixed sets, updates and removals at any depth', () => {
    const next = random(7);
    const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)] as T;
    const keys = ['a', 'b', 'c', '0', '1', 'items'];
    // Relative to the node picked as `at`, these lie at it, above it, below it or beside it, which
    // covers the branches of `applyOps`.
    const paths = ['', 'a', 'a/b', 'a/b/0', 'a/c', 'a/1', 'b', 'b/a/b', 'items', 'items/0', 'items/1/a', 'zz/a'];
    const values = [null, 1, 'x', true, { a: 1 }, { b: { a: 'y' } }, [1, 2], { 0: 'z', 1: 'w' }, { 0: 'z', a: 'y' }];
    for (let round = 0; round < 300; round++) {
      const at = pick(['', 'a', 'items', 'a/b']);
      const ops = Array.from({ length: 1 + Math.floor(next() * 8) }, () => {
        const base = pick(paths);
        // `filter(Boolean)` leaves out the empty root path. The key `'0'` stays, being a non-empty
        // text.
        const path = next() < 0.3 ? [base, pick(keys)].filter(Boolean).join('/') : base;
        // A set stands for exactly one op, so the first is the whole result; a null value makes it
        // a removal.
        return opsOf({ kind: 'set', path, value: pick(values) })[0]!;
      });
      const start = normalizeValue(pick(values));
      const oneByOne = ops.reduce((value, op) => applyOp(at, value, op), start);
      // The text compares the key order too, which the storage's reads keep.
      expect(JSON.stringify(applyOps(at, start, ops)), JSON.stringify({ at, start, ops })).toBe(
        JSON.stringify(oneByOne),
      );
    }
  });
});
