/*
 * Runs the static server over small trees in a temporary folder and checks what reaches the
 * client: status, headers, and which copy of a file was sent. Two servers are started in before
 * hooks, one on a build-like tree for most of the tests and one on a tree with dotfiles and a
 * source map for the last suite. Requests go through fetch where its conveniences do no harm,
 * through http where the encoded bytes or a redirect must stay visible, and through a bare socket
 * where the path must arrive unaltered. The tables for caching and Accept-Encoding call the
 * exported functions directly, without a request.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { acceptedEncodings, cacheControlFor, startStaticServer } from './static-server.mjs';

// A small build-like tree, with a secret file beside (outside) the served root.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
/**
 * The root lies one level below the temporary folder, so a single ".." from it would reach
 * secret.txt.
 */
const root = path.join(base, 'dist');
fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
fs.writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>shell</title>');
// "abc" is far short of the 20 hex digits that count as a content hash, so this script gets the
// one-hour cache and not the immutable one.
fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
fs.writeFileSync(path.join(root, 'assets', 'Ionicons.ttf'), 'font');
fs.writeFileSync(path.join(root, 'metadata.json'), '{}');
fs.writeFileSync(path.join(base, 'secret.txt'), 'do not serve');
// A hashed bundle with the compressed copies the build writes, each telling which one it is.
const BUNDLE = '/_expo/static/js/entry-0123456789abcdef0123456789abcdef.js';
fs.writeFileSync(path.join(root, BUNDLE), 'plain');
fs.writeFileSync(path.join(root, `${BUNDLE}.br`), zlib.brotliCompressSync('brotli copy'));
fs.writeFileSync(path.join(root, `${BUNDLE}.gz`), zlib.gzipSync('gzip copy'));
// Holds the same text as the plain page, so the title checks pass whichever copy is sent.
fs.writeFileSync(path.join(root, 'index.html.gz'), zlib.gzipSync('<!DOCTYPE html><title>shell</title>'));
fs.writeFileSync(path.join(root, 'sw.js'), 'self.x = 1;');

/**
 * Set only when the before hook runs, which is after the describe bodies have registered their
 * tests; read it inside a test, not while building a table or a title.
 */
let server;
before(async () => {
  server = await startStaticServer({ root, port: 0 });
});
after(async () => {
  await server.close();
  // The last suite builds its tree under the same base, so this one removal clears both.
  fs.rmSync(base, { recursive: true, force: true });
});

async function get(p, init) {
  const res = await fetch(server.origin + p, init);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

// A GET that leaves the body as sent (fetch would decompress it and send its own
// Accept-Encoding).
function rawHttp(p, headers = {}) {
  // Resolves on any status and follows no redirect, so a 301 or 304 comes back as it is; only a
  // connection error rejects.
  return new Promise((resolve, reject) => {
    http
      .get(server.origin + p, { headers }, (res) => {
        const parts = [];
        res.on('data', (d) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

/**
 * Unpacks by the header, not by the bytes: a copy sent under the wrong Content-Encoding makes zlib
 * throw and fails the test.
 */
function decoded({ headers, body }) {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body).toString();
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

// Sends the path byte for byte (fetch would resolve the dots itself).
function rawGet(p) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      // "Connection: close" makes the server end the socket after its answer. The promise resolves
      // on that end, so with keep-alive it would hang until the server's idle timeout.
      socket.write(`GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (d) => {
      data += d;
    });
    // The status is the second word of the first line ("HTTP/1.1 400 Bad Request" gives 400), and
    // the body starts after the four characters of the blank line.
    socket.on('end', () => resolve({ status: Number(data.split(' ')[1]), body: data.slice(data.indexOf('\r\n\r\n') + 4) }));
    socket.on('error', reject);
  });
}

describe('static server', () => {
  it('listens on 127.0.0.1 on the free port it was given', () => {
    assert.match(server.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(server.port, 0);
  });

  for (const [p, type] of [
    ['/', 'text/html; charset=utf-8'],
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/Ionicons.ttf', 'font/ttf'],
    ['/metadata.json', 'application/json; charset=utf-8'],
  ]) {
    it(`serves ${p} as ${type}`, async () => {
      const r = await get(p);
      assert.equal(r.status, 200);
      assert.equal(r.type, type);
    });
  }

  // None of these has an extension once the query is cut off, which is what marks a path without a
  // file as a route rather than a missing asset.
  for (const p of ['/converter', '/eltoque', '/history?x=1', '/a/deep/route']) {
    it(`answers the client route ${p} with index.html`, async () => {
      const r = await get(p);
      assert.equal(r.status, 200);
      assert.equal(r.type, 'text/html; charset=utf-8');
      assert.match(r.body, /<title>shell<\/title>/);
    });
  }

  for (const [p, location] of [
    ['/index.html', '/'],
    ['/index.html?v=2.1', '/?v=2.1'],
  ]) {
    it(`sends ${p} to ${location}, where the app has a screen`, async () => {
      // fetch would follow the redirect and report the 200 of the page behind it.
      const r = await rawHttp(p, { Accept: 'text/html' });
      assert.equal(r.status, 301);
      assert.equal(r.headers.location, location);
    });
  }

  it('gives a plain 404 for a missing asset rather than the page', async () => {
    const r = await get('/_expo/static/js/missing.js');
    assert.equal(r.status, 404);
  });

  // Once decoded, with backslashes read as slashes, each of these holds a ".." segment.
  // Normalising stops at the root, so "/..%5csecret.txt" becomes secret.txt inside it, and the
  // leading dot of ".." then gets a 404 from the hidden-path check.
  for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/..%5csecret.txt', '/assets/../../secret.txt']) {
    it(`never serves a file outside the root for ${p}`, async () => {
      const r = await rawGet(p);
      assert.doesNotMatch(r.body, /do not serve/);
    });
  }

  it('refuses a path with a NUL byte or a broken escape', async () => {
    // %00 decodes to a NUL byte, and the last escape of the second path has one hex digit, so
    // decoding throws; both make resolveInside return null, hence 400 and not 404.
    assert.equal((await rawGet('/index.html%00.js')).status, 400);
    assert.equal((await rawGet('/%E0%A4%A')).status, 400);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    const post = await get('/', { method: 'POST' });
    assert.equal(post.status, 405);
  });

  // Weight decides before preference: "br;q=0.5, gzip" is 0.5 against 1, so gzip wins, while "*"
  // gives all three a weight of 1 and the tie goes to brotli. Refusing br and gzip leaves the
  // plain copy, which needs no mention to be acceptable. An undefined encoding means no
  // Content-Encoding header at all.
  for (const [acceptEncoding, encoding, text] of [
    ['gzip, deflate, br', 'br', 'brotli copy'],
    ['br;q=0.5, gzip', 'gzip', 'gzip copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['br;q=0, gzip;q=0', undefined, 'plain'],
    ['identity', undefined, 'plain'],
    ['', undefined, 'plain'],
    ['*', 'br', 'brotli copy'],
    ['*;q=0, identity', undefined, 'plain'],
  ]) {
    it(`sends the ${encoding ?? 'plain'} copy for Accept-Encoding "${acceptEncoding}"`, async () => {
      const r = await rawHttp(BUNDLE, { 'Accept-Encoding': acceptEncoding });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      assert.equal(decoded(r), text);
      // The length must be that of the compressed copy, not of the file it stands for.
      assert.equal(Number(r.headers['content-length']), r.body.length);
      assert.equal(r.headers.vary, 'Accept-Encoding');
      assert.equal(r.headers['content-type'], 'text/javascript; charset=utf-8');
    });
  }

  it('falls back to the next copy when the best one was not written', async () => {
    // index.html has a gzip copy only.
    const r = await rawHttp('/converter', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.match(decoded(r), /<title>shell<\/title>/);
  });

  for (const [p, cacheControl] of [
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/assets/node_modules/x/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 'public, max-age=31536000, immutable'],
    ['/assets/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/_expo/static/js/entry-abc.js', 'public, max-age=3600'],
    ['/icons/icon-192.png', 'public, max-age=3600'],
  ]) {
    it(`sends ${p} with Cache-Control "${cacheControl}"`, () => {
      // The function takes a path relative to the root, so the leading slash goes; with it,
      // "/sw.js" would miss the exact match on "sw.js". No file has to exist for these.
      assert.equal(cacheControlFor(p.slice(1)), cacheControl);
    });
  }

  it('sends the app shell and the service worker as no-cache over the wire', async () => {
    for (const p of ['/', '/history', '/sw.js']) {
      // /history is cached by the file that answers it, index.html, not by the path asked for.
      assert.equal((await rawHttp(p)).headers['cache-control'], 'no-cache', p);
    }
    assert.equal((await rawHttp(BUNDLE)).headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  it('answers a revalidation with a matching ETag with 304 and no body, per encoding', async () => {
    const first = await rawHttp('/', { 'Accept-Encoding': 'gzip' });
    assert.ok(first.headers.etag);
    const again = await rawHttp('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The plain copy is another representation: the gzip copy's tag does not match it.
    const plain = await rawHttp('/', { 'If-None-Match': first.headers.etag });
    assert.equal(plain.status, 200);
    assert.match(plain.body.toString(), /<title>shell<\/title>/);
  });
});

describe('Accept-Encoding', () => {
  // An encoding left unnamed weighs 0 and drops out, except identity, which stays last at 0.001.
  // In "br;q=abc" the q does not parse, so br keeps its default of 1. An empty list is a valid
  // result: the handler then sends the plain file anyway.
  for (const [header, expected] of [
    [undefined, ['identity']],
    ['br', ['br', 'identity']],
    ['gzip;q=0.8, br;q=0.9', ['br', 'gzip', 'identity']],
    ['gzip;q=1, identity;q=0.5', ['gzip', 'identity']],
    ['GZIP', ['gzip', 'identity']],
    ['identity;q=0', []],
    ['br;q=abc', ['br', 'identity']],
  ]) {
    it(`"${header}" allows ${expected.join(', ') || 'nothing'}`, () => {
      assert.deepEqual(acceptedEncodings(header), expected);
    });
  }
});

describe('static server: hardened like a real host', () => {
  // Shared by the page and the expected hash, since the policy hashes the exact text between the
  // tags; one added space or line break there would change it.
  const early = 'window.__early = 1;';
  const hardRoot = path.join(base, 'hard');
  let hard;
  before(async () => {
    fs.mkdirSync(path.join(hardRoot, '_expo', 'static', 'js'), { recursive: true });
    fs.mkdirSync(path.join(hardRoot, '.git'), { recursive: true });
    fs.writeFileSync(
      path.join(hardRoot, 'index.html'),
      `<!DOCTYPE html><title>shell</title><link rel="preconnect" href="https://api.example" crossorigin><script>${early}</script><script src="/_expo/static/js/entry.js" defer></script>`,
    );
    fs.writeFileSync(path.join(hardRoot, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    fs.writeFileSync(path.join(hardRoot, '_expo', 'static', 'js', 'entry.js.map'), '{"sources":[]}');
    fs.writeFileSync(path.join(hardRoot, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(hardRoot, '.git', 'config'), '[core]');
    hard = await startStaticServer({ root: hardRoot, port: 0 });
  });
  after(() => hard.close());

  it("sends the page's policy: its inline script by hash, the APIs it was built for, no frames", async () => {
    const res = await fetch(`${hard.origin}/converter`, { headers: { Accept: 'text/html' } });
    assert.equal(res.status, 200);
    const policy = res.headers.get('content-security-policy');
    const hash = createHash('sha256').update(early).digest('base64');
    // The closing semicolon matters: it shows that the hash is the last source, so the script
    // loaded by src added none. The connect-src check below uses it the same way for the single
    // preconnect origin.
    assert.ok(policy.includes(`script-src 'self' 'sha256-${hash}';`), policy);
    assert.match(policy, /connect-src 'self' https:\/\/api\.example;/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
  });

  // The first four exist on disk, or decode to a file that does, and are refused by name; the last
  // two are missing but have an extension, so accepting text/html does not earn them the shell.
  for (const p of ['/.env', '/.git/config', '/%2Eenv', '/_expo/static/js/entry.js.map', '/missing.js', '/icons/none.png']) {
    it(`${p} is not found, never the app's HTML`, async () => {
      const res = await fetch(`${hard.origin}${p}`, { headers: { Accept: 'text/html,*/*' } });
      assert.equal(res.status, 404);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // One word from each file that could leak: the page's title, .env, .git/config and the
      // source map.
      assert.doesNotMatch(await res.text(), /shell|SECRET|core|sources/);
    });
  }

  it('a script is served with nosniff and no referrer', async () => {
    const res = await fetch(`${hard.origin}/_expo/static/js/entry.js`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
  });
});
