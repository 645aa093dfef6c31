// The demo: the local stand-ins of the outside APIs, the edge service (the Worker under
// wrangler dev) in front of them, and the web app built against the edge and served by it,
// all on 127.0.0.1. The app holds no key and no token: the edge adds them. Needs no network.
// Ctrl-C stops everything.
//
//   npm run demo [-- --port 8081 --apis-port 4010 --skip-build]

import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { standInSettings, startEdge } from '../edge/dev.mjs';
import { buildWeb, REPO_ROOT } from './build-web.mjs';
import { commandLine, portNumber, readOptions } from './command-line.mjs';

const HOST = '127.0.0.1';
const USAGE = 'usage: npm run demo -- [--port 8081] [--apis-port 4010] [--out dist] [--skip-build]';

function parseArgs(argv) {
  return readOptions(
    argv,
    { port: 8081, apisPort: 4010, outDir: 'dist', skipBuild: false },
    {
      '--port': (o, value) => (o.port = portNumber(value(), '--port')),
      '--apis-port': (o, value) => (o.apisPort = portNumber(value(), '--apis-port')),
      '--out': (o, value) => (o.outDir = value()),
      '--skip-build': (o) => (o.skipBuild = true),
    },
  );
}

function portProblem(e, port, what) {
  if (e && e.code === 'EADDRINUSE')
    return `port ${port} is already in use (${what}); pick another with ${what === 'app' ? '--port' : '--apis-port'}`;
  return `${what}: ${e?.message ?? e}`;
}

/** Rejects with EADDRINUSE when the port is taken, before a minute of building. */
function checkPortFree(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

/**
 * Builds the web app against the edge at `edgeOrigin`: the bank and the widget through the
 * edge, the informal days from its /trmi-daily, and no key and no token in the bundle.
 */
export async function buildDemoApp({ outDir, edgeOrigin, quiet = false }) {
  const previous = process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
  process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = edgeOrigin;
  try {
    return await buildWeb({
      outDir,
      apisOrigin: edgeOrigin,
      appOrigin: edgeOrigin,
      widgetToken: '',
      eltoqueKey: '',
      quiet,
    });
  } finally {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
    else process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = previous;
  }
}

/** The edge's settings for stand-ins at `apis`: here, and only here, the key and the token. */
export function edgeSettingsFor(apis, appOrigin) {
  return {
    ...standInSettings(apis),
    WIDGET_ORIGIN: appOrigin,
    // One user on one address: the demo's reloads must not meet the limit.
    RATE_LIMIT_PER_MINUTE: '0',
    // The stand-ins have no limit to stay inside: the backfill need not pause between days.
    BACKFILL_PAUSE_MS: '0',
    // The demo fills its store itself, before it opens.
    BACKFILL_DAYS: '0',
  };
}

/** Days the demo's store is filled with before it opens, so that the chart has both lines. */
export const DEMO_BACKFILL_DAYS = 90;

async function main() {
  const opts = commandLine(parseArgs, USAGE);

  const require = createRequire(path.join(REPO_ROOT, 'package.json'));
  const { startFakeApis } = require('./tools/fake-apis/server.js');
  const outDir = path.resolve(REPO_ROOT, opts.outDir);
  const appOrigin = `http://${HOST}:${opts.port}`;

  const running = [];
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(running.map((s) => s.close()));
    process.exit(code);
  };
  process.on('SIGINT', () => {
    console.log('\nstopping the demo…');
    stop(0);
  });
  process.on('SIGTERM', () => stop(0));

  let apis;
  try {
    apis = await startFakeApis({ port: opts.apisPort, host: HOST, quiet: false });
    running.push(apis);
    await checkPortFree(opts.port);
  } catch (e) {
    console.error(portProblem(e, apis ? opts.port : opts.apisPort, apis ? 'app' : 'stand-ins'));
    await stop(1);
    return;
  }

  if (opts.skipBuild && fs.existsSync(path.join(outDir, 'index.html'))) {
    console.log(`using the existing build in ${outDir} (it must have been built for ${appOrigin})`);
  } else {
    console.log(`building the web app against the edge at ${appOrigin} …`);
    try {
      await buildDemoApp({ outDir, edgeOrigin: appOrigin });
    } catch (e) {
      console.error(e.message);
      await stop(1);
      return;
    }
  }

  let edge;
  try {
    edge = await startEdge({ port: opts.port, env: edgeSettingsFor(apis, appOrigin), assetsDir: outDir });
    running.push(edge);
    console.log(`filling the edge's store with ${DEMO_BACKFILL_DAYS} days from the stand-ins …`);
    await edge.scheduled();
    console.log(`edge ${await edge.backfill(DEMO_BACKFILL_DAYS)}`);
  } catch (e) {
    console.error(`edge: ${e.message}`);
    await stop(1);
    return;
  }

  console.log('');
  console.log(`stand-ins:  ${apis.origin}  (control: ${apis.origin}/__control/...)`);
  console.log(`edge:       ${edge.origin}  (app, /trmi-daily, /history, /bcc, /widget on one origin)`);
  console.log(`demo ready: open ${edge.origin}`);
  console.log('press Ctrl-C to stop');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
