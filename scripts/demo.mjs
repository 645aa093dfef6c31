// The demo: the web app built against the local stand-ins, the stand-ins themselves and a
// static server, all on 127.0.0.1. Needs no network. Ctrl-C stops everything.
//
//   npm run demo [-- --port 8081 --apis-port 4010 --skip-build]

import { createRequire } from 'node:module';
import path from 'node:path';
import fs from 'node:fs';
import { buildWeb, REPO_ROOT } from './build-web.mjs';
import { startStaticServer } from './static-server.mjs';

const HOST = '127.0.0.1';
const USAGE = 'usage: npm run demo -- [--port 8081] [--apis-port 4010] [--out dist] [--skip-build]';

function parseArgs(argv) {
  const opts = { port: 8081, apisPort: 4010, outDir: 'dist', skipBuild: false };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    const value = () => {
      const v = argv[i + 1];
      if (v === undefined) throw new Error(`${a} needs a value`);
      i += 1;
      return v;
    };
    const port = () => {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${a} needs a port number (1-65535)`);
      return n;
    };
    if (a === '--port') opts.port = port();
    else if (a === '--apis-port') opts.apisPort = port();
    else if (a === '--out') opts.outDir = value();
    else if (a === '--skip-build') opts.skipBuild = true;
    else if (a === '--help' || a === '-h') opts.help = true;
    else throw new Error(`unknown option ${a}`);
  }
  return opts;
}

function portProblem(e, port, what) {
  if (e && e.code === 'EADDRINUSE') return `port ${port} is already in use (${what}); pick another with ${what === 'app' ? '--port' : '--apis-port'}`;
  return `${what}: ${e?.message ?? e}`;
}

async function main() {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${e.message}\n${USAGE}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(USAGE);
    return;
  }

  const require = createRequire(path.join(REPO_ROOT, 'package.json'));
  const { startFakeApis } = require('./tools/fake-apis/server.js');
  const outDir = path.resolve(REPO_ROOT, opts.outDir);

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

  // Both servers listen before the build: the build inlines their addresses, and a busy
  // port is better reported before a minute of building than after it.
  let apis;
  try {
    apis = await startFakeApis({ port: opts.apisPort, host: HOST, quiet: false });
    running.push(apis);
  } catch (e) {
    console.error(portProblem(e, opts.apisPort, 'stand-ins'));
    await stop(1);
    return;
  }
  let app;
  try {
    app = await startStaticServer({ root: outDir, port: opts.port, host: HOST });
    running.push(app);
  } catch (e) {
    console.error(portProblem(e, opts.port, 'app'));
    await stop(1);
    return;
  }

  if (opts.skipBuild && fs.existsSync(path.join(outDir, 'index.html'))) {
    console.log(`using the existing build in ${outDir} (it must have been built for ${apis.origin})`);
  } else {
    console.log(`building the web app against the stand-ins at ${apis.origin} …`);
    try {
      await buildWeb({
        outDir,
        apisOrigin: apis.origin,
        appOrigin: app.origin,
        widgetToken: apis.widgetToken,
        eltoqueKey: apis.eltoqueKey,
      });
    } catch (e) {
      console.error(e.message);
      await stop(1);
      return;
    }
  }

  console.log('');
  console.log(`stand-ins:  ${apis.origin}  (control: ${apis.origin}/__control/...)`);
  console.log(`demo ready: open ${app.origin}`);
  console.log('press Ctrl-C to stop');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
