import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startStaticServer } from './static-server.mjs';

// A small build-like tree, with a secret file beside (outside) the served root.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
const root = path.join(base, 'dist');
fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
fs.writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>shell</title>');
fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
fs.writeFileSync(path.join(root, 'assets', 'Ionicons.ttf'), 'font');
fs.writeFileSync(path.join(root, 'metadata.json'), '{}');
fs.writeFileSync(path.join(base, 'secret.txt'), 'do not serve');

let server;
before(async () => {
  server = await startStaticServer({ root, port: 0 });
});
after(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

async function get(p, init) {
  const res = await fetch(server.origin + p, init);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

// Sends the path byte for byte (fetch would resolve the dots itself).
function rawGet(p) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(`GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (d) => {
      data += d;
    });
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

  for (const p of ['/converter', '/eltoque', '/history?x=1', '/a/deep/route']) {
    it(`answers the client route ${p} with index.html`, async () => {
      const r = await get(p);
      assert.equal(r.status, 200);
      assert.equal(r.type, 'text/html; charset=utf-8');
      assert.match(r.body, /<title>shell<\/title>/);
    });
  }

  it('gives a plain 404 for a missing asset rather than the page', async () => {
    const r = await get('/_expo/static/js/missing.js');
    assert.equal(r.status, 404);
  });

  for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/..%5csecret.txt', '/assets/../../secret.txt']) {
    it(`never serves a file outside the root for ${p}`, async () => {
      const r = await rawGet(p);
      assert.doesNotMatch(r.body, /do not serve/);
    });
  }

  it('refuses a path with a NUL byte or a broken escape', async () => {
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
});
