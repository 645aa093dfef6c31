// Runs the browser tests: starts the stand-ins and a static server on free ports of
// 127.0.0.1, builds the web app once against them into e2e/artifacts/dist, then runs
// `node --test` over e2e/tests/ and exits with its code. The servers are always stopped.
//
//   node e2e/run.mjs [--reuse-build] [test files...]
//
// --reuse-build skips the build when e2e/artifacts/dist was built for ports that are still
// free (the addresses are inlined into the bundle); handy while writing tests.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, REPO_ROOT } from '../scripts/build-web.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { checkChromium } from './chromium.mjs';

const HOST = '127.0.0.1';
const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
// E2E_ARTIFACTS_DIR lets two runs at once each build into a folder of their own.
const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ? path.resolve(process.env.E2E_ARTIFACTS_DIR) : path.join(E2E_DIR, 'artifacts');
const DIST = path.join(ARTIFACTS, 'dist');
const BUILD_INFO = path.join(ARTIFACTS, 'build.json');

const args = process.argv.slice(2);
const reuse = args.includes('--reuse-build');
const files = args.filter((a) => a !== '--reuse-build');

const require = createRequire(path.join(REPO_ROOT, 'package.json'));
const { startFakeApis } = require('./tools/fake-apis/server.js');

const running = [];
let child = null;

async function stopAll() {
  if (child && child.exitCode === null) child.kill('SIGTERM');
  await Promise.allSettled(running.splice(0).map((s) => s.close()));
}

function readBuildInfo() {
  try {
    const info = JSON.parse(fs.readFileSync(BUILD_INFO, 'utf8'));
    if (fs.existsSync(path.join(DIST, 'index.html'))) return info;
  } catch {
    // no earlier build
  }
  return null;
}

async function startServers(ports) {
  const apis = await startFakeApis({ port: ports.apis, host: HOST, quiet: true });
  running.push(apis);
  const app = await startStaticServer({ root: DIST, port: ports.app, host: HOST });
  running.push(app);
  return { apis, app };
}

// The settings are inlined into the bundle; make sure it really points at these stand-ins.
function checkBundle(apisOrigin) {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.js')) : [];
  const hit = bundles.some((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes(`${apisOrigin}/bcc`));
  if (!hit) throw new Error(`the web build in ${DIST} does not point at ${apisOrigin}`);
}

async function main() {
  // Before the build: a missing or outdated browser is told at once, with the fix.
  try {
    const { bin, version } = checkChromium();
    console.log(`e2e: ${bin} ${version}`);
  } catch (e) {
    console.error(`e2e: ${e.message}`);
    return 1;
  }
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  let servers = null;
  const earlier = reuse ? readBuildInfo() : null;
  if (earlier) {
    try {
      servers = await startServers({ apis: earlier.apisPort, app: earlier.appPort });
      console.log(`e2e: reusing the build in ${path.relative(REPO_ROOT, DIST)}`);
    } catch {
      await stopAll();
      servers = null;
    }
  }
  if (!servers) {
    servers = await startServers({ apis: 0, app: 0 });
    console.log(`e2e: building the web app against ${servers.apis.origin} …`);
    const t0 = Date.now();
    await buildWeb({
      outDir: DIST,
      apisOrigin: servers.apis.origin,
      appOrigin: servers.app.origin,
      widgetToken: servers.apis.widgetToken,
      eltoqueKey: servers.apis.eltoqueKey,
      quiet: true,
    });
    fs.writeFileSync(BUILD_INFO, JSON.stringify({ apisPort: servers.apis.port, appPort: servers.app.port }) + '\n');
    console.log(`e2e: built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }
  checkBundle(servers.apis.origin);
  console.log(`e2e: app ${servers.app.origin}, stand-ins ${servers.apis.origin}`);

  const testArgs = [
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    // A guard against a hung browser; each test sets its own, shorter time-out.
    '--test-timeout=1200000',
    ...(files.length > 0 ? files : [path.relative(REPO_ROOT, path.join(E2E_DIR, 'tests')) + '/']),
  ];
  const code = await new Promise((resolve) => {
    child = spawn(process.execPath, testArgs, {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_APP_URL: servers.app.origin, E2E_APIS_URL: servers.apis.origin },
    });
    child.on('error', (e) => {
      console.error(`e2e: could not start the test runner: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  return code;
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopAll().finally(() => process.exit(130));
  });
}

main()
  .then(async (code) => {
    await stopAll();
    process.exit(code);
  })
  .catch(async (e) => {
    console.error(`e2e: ${e?.stack ?? e}`);
    await stopAll();
    process.exit(1);
  });
