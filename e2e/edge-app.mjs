// The app as the demo arranges it, for the browser tests that need their own build: built
// against the edge service and served by it (the Worker under wrangler dev) on a free port,
// the edge in front of fresh stand-ins. The runner's own build talks to the stand-ins directly.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freePort, startEdge } from '../edge/dev.mjs';
import { buildDemoApp, edgeSettingsFor } from '../scripts/demo.mjs';

const require = createRequire(import.meta.url);
const { startFakeApis } = require('../tools/fake-apis/server.js');

/**
 * Builds the app into a temporary folder named after `name`, then starts the stand-ins and the
 * edge that serves it: { apis, edge, outDir, close() }. What started before a failure is
 * stopped again, and `close()` stops everything and removes the build.
 */
export async function startEdgeApp(name) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `e2e-${name}-`));
  let apis;
  let edge;
  const close = async () => {
    await edge?.close();
    await apis?.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    await buildDemoApp({ outDir, edgeOrigin: origin, quiet: true });
    apis = await startFakeApis({ port: 0 });
    edge = await startEdge({ port, env: edgeSettingsFor(apis, origin), assetsDir: outDir });
  } catch (e) {
    await close();
    throw e;
  }
  return { apis, edge, outDir, close };
}
