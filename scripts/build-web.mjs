// The one web build: `expo export --platform web`, then the web manifest and icons, the
// early-request script and preconnects in index.html, the service worker, and brotli/gzip
// copies of every text file (scripts/web/finish.mjs).
//
//   npm run build:web                                  (against the stand-ins, into dist/)
//   npm run build:web -- --output-dir DIR --env        (a real deployment's build)
//   node scripts/build-web.mjs [--output-dir dist] [--apis http://127.0.0.1:4010] [--app http://127.0.0.1:8081] [--env] [--keep-cache] [--source-maps]
//
// By default the settings point at the local stand-ins in tools/fake-apis, so the result talks
// only to 127.0.0.1. Expo inlines EXPO_PUBLIC_* values into the bundle at build time, so the
// addresses of the stand-ins and of the app itself must be known before building. The values
// set here always win over a local .env: Expo never overwrites a variable that is already set,
// and EXPO_NO_DOTENV=1 keeps every other .env value out of this build as well.
//
// With --env the build takes the EXPO_PUBLIC_* settings of its environment instead (the
// process's variables, then a local .env as Expo reads it), as a real deployment would.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { commandLine, readOptions } from './command-line.mjs';
import { finishWebBuild } from './web/finish.mjs';
import { unconfiguredLines } from './web/unconfigured.mjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The stand-ins' own demo token and key (not secrets: they open nothing real).
const standIns = createRequire(path.join(REPO_ROOT, 'package.json'))('./tools/fake-apis/server.js');
export const DEMO_WIDGET_TOKEN = standIns.DEFAULT_WIDGET_TOKEN;
export const DEMO_ELTOQUE_KEY = standIns.DEFAULT_ELTOQUE_KEY;

const trimSlash = (s) => String(s).replace(/\/+$/, '');

/** The EXPO_PUBLIC_* settings of a build against the stand-ins at `apisOrigin`. */
export function standInSettings({ apisOrigin, appOrigin, widgetToken = DEMO_WIDGET_TOKEN, eltoqueKey = DEMO_ELTOQUE_KEY }) {
  const apis = trimSlash(apisOrigin);
  return {
    EXPO_PUBLIC_BCC_API_BASE_URL: `${apis}/bcc`,
    EXPO_PUBLIC_ELTOQUE_API_BASE_URL: `${apis}/eltoque`,
    EXPO_PUBLIC_ELTOQUE_API_KEY: eltoqueKey,
    EXPO_PUBLIC_WIDGET_API_BASE_URL: `${apis}/widget`,
    EXPO_PUBLIC_WIDGET_ORIGIN: trimSlash(appOrigin),
    EXPO_PUBLIC_WIDGET_TOKEN: widgetToken,
  };
}

const SETTING_NAMES = [
  'EXPO_PUBLIC_BCC_API_BASE_URL',
  'EXPO_PUBLIC_ELTOQUE_API_BASE_URL',
  'EXPO_PUBLIC_ELTOQUE_API_KEY',
  'EXPO_PUBLIC_WIDGET_API_BASE_URL',
  'EXPO_PUBLIC_WIDGET_ORIGIN',
  'EXPO_PUBLIC_WIDGET_TOKEN',
  'EXPO_PUBLIC_INFORMAL_PROXY_URL',
];

/**
 * The EXPO_PUBLIC_* settings a build with --env gets: the process's own variables win over
 * the project's .env files, as in Expo.
 */
export function environmentSettings(env = process.env) {
  const require = createRequire(path.join(REPO_ROOT, 'package.json'));
  let fromFiles = {};
  try {
    fromFiles = require('@expo/env').parseProjectEnv(REPO_ROOT, { mode: 'production', silent: true }).env ?? {};
  } catch {
    // no readable .env: the process's variables alone
  }
  const settings = {};
  for (const name of SETTING_NAMES) settings[name] = env[name] ?? fromFiles[name] ?? '';
  return settings;
}

/**
 * Runs `expo export --platform web` into `outDir`, then the web build's own steps. Resolves
 * when the build succeeded and rejects with the exit code otherwise. `quiet` keeps Expo's output out of the console
 * unless the build fails.
 *
 * Metro's transform cache does not notice a change of an EXPO_PUBLIC_* value: a module
 * transformed under other settings keeps the old value inlined. So each output folder gets
 * a cache of its own (Metro keeps it under the temp folder, hence TMPDIR), away from other
 * builds running at the same time, and it is cleared by default (`clear`); keep it only
 * when the settings are known to be the same as last time.
 */
export async function buildWeb({
  outDir,
  apisOrigin,
  appOrigin,
  widgetToken,
  eltoqueKey,
  settings = standInSettings({ apisOrigin, appOrigin, widgetToken, eltoqueKey }),
  quiet = false,
  clear = true,
  sourceMaps = false,
}) {
  const { outDir: out } = await exportWeb({ outDir, settings, quiet, clear, sourceMaps });
  const expoConfig = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')).expo;
  const finished = await finishWebBuild({
    outDir: out,
    settings,
    expoConfig,
    iconFile: path.join(REPO_ROOT, expoConfig.icon ?? 'assets/icon.png'),
  });
  for (const w of finished.warnings) process.stderr.write(`build:web: service worker: ${w}\n`);
  return { outDir: out, ...finished };
}

function exportWeb({ outDir, settings, quiet, clear, sourceMaps }) {
  const expoCli = createRequire(path.join(REPO_ROOT, 'package.json')).resolve('expo/bin/cli');
  const out = path.resolve(REPO_ROOT, outDir);
  const tmp = path.join(REPO_ROOT, 'node_modules', '.cache', 'build-web', createHash('sha256').update(out).digest('hex').slice(0, 12));
  fs.mkdirSync(tmp, { recursive: true });
  const args = [expoCli, 'export', '--platform', 'web', '--output-dir', out];
  if (clear) args.push('--clear');
  // Maps beside the bundles, to see which modules the bytes and the main thread's time go to.
  if (sourceMaps) args.push('--source-maps');

  const env = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOTENV: '1',
    CI: '1',
    TMPDIR: tmp,
    ...settings,
  };

  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    let output = '';
    if (quiet) {
      child.stdout.on('data', (d) => {
        output += d;
      });
      child.stderr.on('data', (d) => {
        output += d;
      });
    }
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve({ outDir: out });
        return;
      }
      if (quiet) process.stderr.write(output);
      reject(new Error(`expo export failed (${signal ?? `exit ${code}`})`));
    });
  });
}

function parseArgs(argv) {
  const outDir = (o, value) => (o.outDir = value());
  return readOptions(
    argv,
    { outDir: 'dist', apisOrigin: 'http://127.0.0.1:4010', appOrigin: 'http://127.0.0.1:8081', clear: true, env: false },
    {
      '--out': outDir,
      '--output-dir': outDir,
      '--env': (o) => (o.env = true),
      '--apis': (o, value) => (o.apisOrigin = value()),
      '--app': (o, value) => (o.appOrigin = value()),
      '--keep-cache': (o) => (o.clear = false),
      '--source-maps': (o) => (o.sourceMaps = true),
    },
  );
}

const USAGE =
  'usage: node scripts/build-web.mjs [--output-dir dist] [--apis http://127.0.0.1:4010] [--app http://127.0.0.1:8081] [--env] [--keep-cache] [--source-maps]';

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const opts = commandLine(parseArgs, USAGE);
  if (opts.env) {
    opts.settings = environmentSettings();
    for (const line of unconfiguredLines(opts.settings)) console.error(`build:web: ${line}`);
  }
  buildWeb(opts).then(
    ({ outDir, precached, compressed }) =>
      console.log(`web build written to ${outDir} (${precached} files precached by the service worker, ${compressed} compressed copies)`),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
