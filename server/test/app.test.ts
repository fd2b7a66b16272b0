/*
 * Tests the built server from the outside: the app files it serves and their headers, the JSON it
 * answers on errors, and the settings it derives from environment values. The first group fills a
 * temporary app folder and sends requests through `inject`, so no port is opened; the second
 * listens on a real port and uses `fetch`. Each of the two builds one server in `beforeAll`,
 * shares it among its tests and closes it at the end. The settings tests need no server and pass
 * plain objects to `readSettings`.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';

describe('server', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<title>Kofrelo 2</title>');
    mkdirSync(path.join(appDir, 'assets'));
    // The bundle exists plain, as brotli and as gzip. The chunk and the manifest have no gzip copy
    // and the worker has no compressed copy, so the tests also meet encodings for which there is
    // no file.
    writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
    writeFileSync(path.join(appDir, 'main-ABCDEFGH.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(path.join(appDir, 'main-ABCDEFGH.js.gz'), gzipSync('console.log(1)'));
    // The hash here holds both `_` and `-`. A pattern that accepts only capitals and digits is
    // enough for `main-ABCDEFGH.js` but would take this chunk for an unhashed file.
    writeFileSync(path.join(appDir, 'chunk-Dl_x-9zq.js'), 'export {}');
    writeFileSync(path.join(appDir, 'chunk-Dl_x-9zq.js.br'), brotliCompressSync('export {}'));
    // This name also has the shape word, dash, letters, but `worker` is not a hash. A pattern that
    // is too loose would let clients keep it for a year.
    writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self');
    writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(appDir, 'manifest.webmanifest.br'), brotliCompressSync('{}'));
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-data-'));
    app = await buildApp({ settings: readSettings({ APP_DIR: appDir, DATA_DIR: dataDir }), logger: false });
  });
  afterAll(() => app.close());

  it('answers the health check', async () => {
    const res = await app.inject('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('serves index.html for the app routes and caches only hashed bundles for good', async () => {
    // None of these paths but `/` could stand for something in the folder; they are routes of the
    // client, so the page itself must answer. `no-cache` still allows storing the page, but makes
    // the browser ask again before using it, so it learns of new bundle names.
    for (const url of ['/', '/home', '/list/-Nabc/luggage?x=1']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Kofrelo 2</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const bundle = await app.inject('/main-ABCDEFGH.js');
    expect(bundle.headers['cache-control']).toContain('immutable');
    expect(bundle.body).toBe('console.log(1)');
  });

  it('sends the pre-compressed file to clients that accept it', async () => {
    // Both compressed copies exist and gzip is named first, so getting `br` shows that the order
    // in the header does not decide. The check decompresses `rawPayload`, because reading
    // compressed bytes as a string would damage them.
    const res = await app.inject({ url: '/main-ABCDEFGH.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('console.log(1)');
  });

  it('caches a hashed file for good in every encoding, and an unhashed one in none', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const hashed = await app.inject({ url: '/main-ABCDEFGH.js', headers: { 'accept-encoding': encoding } });
      // An uncompressed answer carries no `content-encoding` at all, so `identity` is expected as
      // undefined.
      expect(hashed.headers['content-encoding'], encoding).toBe(encoding === 'identity' ? undefined : encoding);
      expect(hashed.headers['cache-control'], encoding).toBe('public, max-age=31536000, immutable');
      for (const url of ['/manifest.webmanifest', '/ngsw-worker.js']) {
        const plain = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        expect(plain.headers['cache-control'], `${url} ${encoding}`).toBe('no-cache');
      }
    }
    // The chunk optimiser names its chunks with base64url hashes.
    for (const encoding of ['br', 'identity']) {
      const merged = await app.inject({ url: '/chunk-Dl_x-9zq.js', headers: { 'accept-encoding': encoding } });
      expect(merged.headers['cache-control'], encoding).toBe('public, max-age=31536000, immutable');
    }
  });

  it('sends validators and the range offer only with files that can change under their name', async () => {
    // The hashed files must have none of these headers and the others all of them. Filtering the
    // names, instead of testing each one, makes a failure list exactly the headers that are wrong.
    const validators = ['etag', 'last-modified', 'accept-ranges'];
    for (const encoding of ['br', 'gzip', 'identity']) {
      for (const url of ['/main-ABCDEFGH.js', '/chunk-Dl_x-9zq.js']) {
        const hashed = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        // Without this check a 404 that lacks the three headers would pass the next one.
        expect(hashed.statusCode, `${url} ${encoding}`).toBe(200);
        expect(
          validators.filter((name) => hashed.headers[name] !== undefined),
          `${url} ${encoding}`,
        ).toEqual([]);
      }
      for (const url of ['/manifest.webmanifest', '/ngsw-worker.js', '/index.html']) {
        const plain = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        expect(
          validators.filter((name) => plain.headers[name] === undefined),
          `${url} ${encoding}`,
        ).toEqual([]);
        // Revalidating an unhashed file still saves its body.
        const again = await app.inject({
          url,
          headers: { 'accept-encoding': encoding, 'if-none-match': String(plain.headers['etag']) },
        });
        // The etag is sent back with the same `accept-encoding` it was received for, so the 304 is
        // checked separately for each encoding.
        expect(again.statusCode, `${url} ${encoding}`).toBe(304);
      }
    }
  });

  it('sends page-only headers with pages, not with hashed files, and keeps nosniff and vary on both', async () => {
    const pageOnly = ['content-security-policy', 'x-frame-options', 'referrer-policy'];
    for (const encoding of ['br', 'gzip', 'identity']) {
      const hashed = await app.inject({ url: '/main-ABCDEFGH.js', headers: { 'accept-encoding': encoding } });
      expect(
        pageOnly.filter((name) => hashed.headers[name] !== undefined),
        encoding,
      ).toEqual([]);
      expect(hashed.headers['x-content-type-options'], encoding).toBe('nosniff');
      // A cache that stores answers by URL alone could hand brotli bytes to a client that cannot
      // read them; `vary` makes it keep the encodings apart.
      expect(hashed.headers['vary'], encoding).toBe('accept-encoding');
    }
    // The manifest and the worker count with the pages here: the line is drawn between hashed and
    // unhashed names, not between HTML and other types.
    for (const url of ['/', '/home', '/manifest.webmanifest', '/ngsw-worker.js']) {
      const res = await app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });
      expect(
        pageOnly.filter((name) => res.headers[name] === undefined),
        url,
      ).toEqual([]);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });

  it('gives a coded 404 for missing files and server paths instead of the page', async () => {
    // One path looks like a file, the other two lie under server prefixes. Answering them with the
    // page and a 200 would give a script tag or an API client HTML to parse.
    for (const url of ['/missing.js', '/api/nothing', '/healthz/x']) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toMatchObject({ code: 'not-found' });
    }
  });
});

describe('error answers', () => {
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-data-'));
    app = await buildApp({ settings: readSettings({ DATA_DIR: dataDir }), logger: false });
    // A plugin's refusal (a rate limit, say) arrives as a plain error with a status.
    app.get('/api/limited', () => {
      throw Object.assign(new Error('Rate limit exceeded'), { statusCode: 429 });
    });
    // Returning undefined from a plain Fastify handler means that the reply comes later, so a
    // request without a body would hang; null is sent as an answer. Both extra routes must be
    // added before `listen`, since Fastify refuses new routes once started.
    app.post('/api/echo', (request) => request.body ?? null);
    // Port 0 lets the system choose a free port, and `listen` resolves to the full address, which
    // the test puts before each path.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  it('gives an HTTP error of a library the code of its status', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // Each row holds a label, the request, the expected status and the expected code. The first
    // body is 40,000 bytes long; the XML one is tiny, so only its type can be the reason for the
    // refusal.
    const cases: [string, RequestInit & { url: string }, number, string][] = [
      [
        'a body past the limit',
        { url: '/auth/reset-password', method: 'POST', headers: form, body: 'a='.repeat(20_000) },
        413,
        'body-too-large',
      ],
      [
        'a refused content type',
        { url: '/auth/reset-password', method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' },
        415,
        'unsupported-media-type',
      ],
      ['a rate limit', { url: '/api/limited' }, 429, 'too-many-requests'],
      [
        'malformed JSON',
        { url: '/api/echo', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' },
        400,
        'bad-request',
      ],
    ];
    for (const [what, { url, ...init }, status, code] of cases) {
      const res = await fetch(base + url, init);
      expect(res.status, what).toBe(status);
      expect(await res.json(), what).toMatchObject({ code, message: expect.any(String) });
    }
  });
});

describe('readSettings', () => {
  it('has documented defaults and refuses a bad port', () => {
    // The second argument is the folder that relative defaults start from: `/srv/k` gives
    // `/srv/k/data`, and the SQLite path lies inside that.
    const s = readSettings({}, '/srv/k');
    expect(s).toMatchObject({
      port: 8100,
      dataDir: '/srv/k/data',
      databaseUrl: 'sqlite:/srv/k/data/kofrelo.db',
      publicUrl: 'http://localhost:8100',
    });
    // The trailing slash is cut off, so paths can be appended to the URL, and a given PUBLIC_URL
    // is not changed by PORT.
    expect(readSettings({ PORT: '9000', PUBLIC_URL: 'https://k.example/' }).publicUrl).toBe('https://k.example');
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  it('trusts forwarded client addresses only from the proxies named', () => {
    // Unset and `false` both mean no proxy, `true` means any, and other text is split at commas
    // with the spaces trimmed.
    const cases: [string | undefined, boolean | string[]][] = [
      [undefined, false],
      ['false', false],
      ['true', true],
      ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ];
    for (const [text, expected] of cases) {
      expect(readSettings({ TRUST_PROXY: text }).trustProxy, String(text)).toEqual(expected);
    }
  });
});
