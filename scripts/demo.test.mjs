// The demo's build holds neither the stand-ins' key nor their token, and the edge serves it
// with its API on one origin.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startEdge, freePort } from '../edge/dev.mjs';
import { DEMO_ELTOQUE_KEY, DEMO_WIDGET_TOKEN } from './build-web.mjs';
import { buildDemoApp, edgeSettingsFor } from './demo.mjs';
import { filesUnder } from './files-under.mjs';

const require = createRequire(import.meta.url);
const { startFakeApis } = require('../tools/fake-apis/server.js');

let outDir;
let edgeOrigin;
/**
 * The port is picked once, before the build, because the bundle has the edge's origin written into
 * it; the second test must start the edge on this same port or the page would call an address
 * nobody listens on.
 */
let port;

before(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-build-'));
  port = await freePort();
  edgeOrigin = `http://127.0.0.1:${port}`;
  await buildDemoApp({ outDir, edgeOrigin, quiet: true });
});
after(() => fs.rmSync(outDir, { recursive: true, force: true }));

test('the built bundle holds neither the demo key nor the demo token, and points at the edge', () => {
  const files = filesUnder(outDir);
  const scripts = files.filter((f) => f.endsWith('.js'));
  // An empty build would pass the loop below without checking a single file, so at least one
  // script must exist first.
  assert.ok(scripts.length > 0, 'no script was built');
  let pointsAtEdge = false;
  for (const file of files) {
    // latin1 turns each byte into one character, so fonts and images can be searched like text and
    // an ASCII key still matches as it is.
    const text = fs.readFileSync(file, 'latin1');
    assert.ok(!text.includes(DEMO_ELTOQUE_KEY), `the key is in ${path.relative(outDir, file)}`);
    assert.ok(!text.includes(DEMO_WIDGET_TOKEN), `the token is in ${path.relative(outDir, file)}`);
    if (text.includes(`${edgeOrigin}/bcc`)) pointsAtEdge = true;
  }
  assert.ok(pointsAtEdge, 'the bundle does not name the edge');
});

test('the edge serves that build and its API on one origin', async () => {
  const apis = await startFakeApis({ port: 0 });
  const edge = await startEdge({ port, env: edgeSettingsFor(apis, edgeOrigin), assetsDir: outDir });
  try {
    const page = await fetch(`${edge.origin}/converter`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type'), /text\/html/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.match(await page.text(), /<div id="root">/);
    // The day is taken in UTC: at 21:00 in a zone four hours behind, this is already tomorrow's
    // date.
    const day = new Date().toISOString().slice(0, 10);
    const informal = await fetch(`${edge.origin}/trmi-daily?date=${day}`);
    assert.equal(informal.status, 200);
    assert.equal((await informal.json()).date, day);
    // The app asks the widget without a token; the edge adds its own.
    const live = await fetch(`${edge.origin}/widget/api/v1/x-rates?msg=false&token=`);
    assert.equal(live.status, 200);
    assert.ok((await live.json()).statistics.USD);
  } finally {
    await edge.close();
    await apis.close();
  }
});
