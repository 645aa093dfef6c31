// Runs the edge service locally under `wrangler dev` (a real workerd, offline), with its
// settings taken from the environment:
//
//   npm run edge -- --port 8788 [--assets dist] [--backfill DAYS]
//
// BCC_API_BASE_URL, ELTOQUE_API_BASE_URL, ELTOQUE_API_KEY, WIDGET_API_BASE_URL, WIDGET_ORIGIN,
// WIDGET_TOKEN, RATE_LIMIT_PER_MINUTE (default 60, 0 = off) and FIRST_DAY (default 2021-01-01)
// are read from the environment.
// Each run gets a fresh temporary folder: its own config, its own empty cache, and a
// .dev.vars (readable by this user only) that holds the settings, is never printed, and is
// removed as soon as wrangler has read it. Wrangler runs under a watchdog (watchdog.mjs) that
// ends it, and removes the run's folder, when this runner goes, however it goes.
// RATE_LIMIT_PER_MINUTE sets the limit the Worker uses (its binding is written from it); a
// value that is not a whole number, or a deploy config whose binding says another number,
// is refused.
// The daily store is a fresh local D1 database with the migrations applied; the Cron
// Trigger is fired through /__scheduled (wrangler's --test-scheduled), and --backfill DAYS
// fills the last DAYS days from the sources before the ready line.
// Prints one line, "edge ready on http://127.0.0.1:N", once it answers.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { commandLine, numberIn, portNumber, readOptions } from '../scripts/command-line.mjs';

export const EDGE_DIR = path.dirname(fileURLToPath(import.meta.url));
const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 90_000;

export const SETTING_NAMES = [
  'BCC_API_BASE_URL',
  'ELTOQUE_API_BASE_URL',
  'ELTOQUE_API_KEY',
  'WIDGET_API_BASE_URL',
  'WIDGET_ORIGIN',
  'WIDGET_TOKEN',
];
/** Settings without secrets, passed on when set. */
const OPTIONAL_NAMES = ['FIRST_DAY', 'BACKFILL_DAYS', 'BACKFILL_PAUSE_MS', 'TIMEOUT_SCALE', 'TTL_SCALE'];
const MIGRATIONS_DIR = path.join(EDGE_DIR, 'migrations');

const MIN_KEY_LENGTH = 20;
const blank = (value) => String(value ?? '').trim() === '';

/**
 * The sources the settings leave out, each with the names of its missing settings (never a
 * value): a source without them is never asked, and its routes answer with an error.
 */
export function unconfiguredSources(env = process.env) {
  const missing = (names) => names.filter((name) => blank(env[name]));
  const out = [];
  const bank = missing(['BCC_API_BASE_URL']);
  if (bank.length > 0) out.push({ source: 'the bank', names: bank });
  const widget = missing(['WIDGET_API_BASE_URL', 'WIDGET_ORIGIN', 'WIDGET_TOKEN']);
  if (widget.length > 0) out.push({ source: 'the rate widget', names: widget });
  const api = missing(['ELTOQUE_API_BASE_URL']);
  if (String(env.ELTOQUE_API_KEY ?? '').trim().length < MIN_KEY_LENGTH) api.push('ELTOQUE_API_KEY');
  if (api.length > 0) out.push({ source: 'the informal API', names: api });
  return out;
}

/** One line per source left out, for the start of a run. */
export function unconfiguredLines(env = process.env) {
  return unconfiguredSources(env).map(({ source, names }) => `not configured: ${source} (set ${names.join(', ')})`);
}

/**
 * Installs the edge's own packages (wrangler, hono) from its lock file the first time, so
 * that `npm ci && npm run demo` works on a fresh clone.
 */
export function ensureEdgePackages() {
  if (fs.existsSync(path.join(EDGE_DIR, 'node_modules', 'wrangler', 'bin', 'wrangler.js'))) return Promise.resolve();
  process.stderr.write("installing the edge service's packages (npm ci in edge/) …\n");
  return new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund'], { cwd: EDGE_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm ci in edge/ failed (exit ${code})`))));
  });
}

/** A port that was free a moment ago on 127.0.0.1. */
/**
 * The upstream settings of an edge in front of the stand-ins `apis` (tools/fake-apis): their
 * bases (or the given `urls`), the informal API's key and the widget's token. The widget's
 * Origin and everything else are the caller's.
 */
export function standInSettings(apis, urls = apis.urls) {
  return {
    BCC_API_BASE_URL: urls.bcc,
    ELTOQUE_API_BASE_URL: urls.eltoque,
    ELTOQUE_API_KEY: apis.eltoqueKey,
    WIDGET_API_BASE_URL: urls.widget,
    WIDGET_TOKEN: apis.widgetToken,
  };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function dotenvLine(name, value) {
  const text = String(value ?? '').replace(/[\r\n]/g, '');
  return `${name}="${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export const DEFAULT_RATE_LIMIT = 60;

/** The limit from the variable: a whole number (0 = off), absent = the default; else an error. */
export function rateLimitOf(value) {
  const text = String(value ?? '').trim();
  if (text === '') return DEFAULT_RATE_LIMIT;
  if (!/^\d+$/.test(text)) throw new Error(`RATE_LIMIT_PER_MINUTE must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * The two numbers of a wrangler.toml that must agree: [vars] RATE_LIMIT_PER_MINUTE and the
 * limit of the RATE_LIMITER binding. Throws when they do not (a variable of 0 turns the limit
 * off, whatever the binding says).
 */
export function checkRateLimitConfig(tomlText) {
  const varMatch = /^\s*RATE_LIMIT_PER_MINUTE\s*=\s*"?(\d+)"?/m.exec(tomlText);
  const bindingMatch = /\[\[ratelimits\]\][^[]*?simple\s*=\s*\{[^}]*\blimit\s*=\s*(\d+)/m.exec(tomlText);
  if (!varMatch || !bindingMatch) throw new Error('wrangler.toml needs RATE_LIMIT_PER_MINUTE and a RATE_LIMITER binding with a limit');
  const variable = Number(varMatch[1]);
  const binding = Number(bindingMatch[1]);
  if (variable !== 0 && variable !== binding) {
    throw new Error(`wrangler.toml: RATE_LIMIT_PER_MINUTE is ${variable} but the RATE_LIMITER binding allows ${binding}; make them equal`);
  }
  return { variable, binding };
}

function configText({ rateLimit, assetsDir }) {
  const main = path.join(EDGE_DIR, 'src', 'index.ts');
  const lines = [
    'name = "tasas-cuba-edge-local"',
    `main = ${JSON.stringify(main)}`,
    'compatibility_date = "2025-09-01"',
    '',
    '[[ratelimits]]',
    'name = "RATE_LIMITER"',
    'namespace_id = "1001"',
    // The binding needs a positive limit; the Worker skips it when the variable says 0.
    `simple = { limit = ${Math.max(1, rateLimit)}, period = 60 }`,
    '',
    '[[d1_databases]]',
    'binding = "DB"',
    'database_name = "tasas-cuba-daily"',
    'database_id = "00000000-0000-0000-0000-000000000000"',
    `migrations_dir = ${JSON.stringify(MIGRATIONS_DIR)}`,
    '',
    '[triggers]',
    'crons = ["0 * * * *"]',
  ];
  if (assetsDir) {
    lines.push(
      '',
      '[assets]',
      `directory = ${JSON.stringify(assetsDir)}`,
      'binding = "ASSETS"',
      'not_found_handling = "single-page-application"',
      'run_worker_first = true',
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Starts the Worker. `env` holds the settings (default: process.env). Resolves with
 * { origin, port, workDir, stateDir, output(), close() } once it answers; `output()` is everything wrangler
 * and the Worker printed (for the tests that look for secrets in it). `persistTo` keeps the
 * local cache in a folder of the caller's (tests of the location's cache only); by default
 * every run starts with an empty one.
 */
export async function startEdge({ port, env = process.env, assetsDir, quiet = true, persistTo } = {}) {
  await ensureEdgePackages();
  // Refused before anything starts: a limit the binding would not keep.
  const rateLimit = rateLimitOf(env.RATE_LIMIT_PER_MINUTE);
  checkRateLimitConfig(fs.readFileSync(path.join(EDGE_DIR, 'wrangler.toml'), 'utf8'));
  const chosenPort = port || (await freePort());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tasas-edge-'));
  const assets = assetsDir ? path.resolve(assetsDir) : undefined;
  fs.writeFileSync(path.join(dir, 'wrangler.toml'), configText({ rateLimit, assetsDir: assets }));
  const vars = [...SETTING_NAMES.map((n) => dotenvLine(n, env[n])), dotenvLine('RATE_LIMIT_PER_MINUTE', String(rateLimit))];
  // The store's settings when set, and knobs for the local tests only (short time-outs and
  // fresh times), absent in production.
  for (const name of OPTIONAL_NAMES) if (env[name]) vars.push(dotenvLine(name, env[name]));
  const devVars = path.join(dir, '.dev.vars');
  fs.writeFileSync(devVars, `${vars.join('\n')}\n`, { mode: 0o600 });

  // wrangler appends every message, debug ones included, to a log file; among them are the
  // Worker's outgoing requests as its inspector sees them, the widget's token in the query.
  // So that file is /dev/null here.
  const logFile = path.join(dir, 'wrangler.log');
  let logPath = logFile;
  try {
    fs.symlinkSync('/dev/null', logFile);
  } catch {
    logPath = path.join(dir, 'logs');
  }

  const wrangler = path.join(EDGE_DIR, 'node_modules', 'wrangler', 'bin', 'wrangler.js');
  const stateDir = persistTo ?? path.join(dir, 'state');
  const childEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TMPDIR: dir,
    CI: '1',
    NO_COLOR: '1',
    FORCE_COLOR: '0',
    WRANGLER_SEND_METRICS: 'false',
    // Offline: no fetch of the `Request.cf` sample from Cloudflare.
    CLOUDFLARE_CF_FETCH_ENABLED: 'false',
    WRANGLER_LOG_PATH: logPath,
  };
  try {
    await applyMigrations({ wrangler, configPath: path.join(dir, 'wrangler.toml'), stateDir, cwd: dir, env: childEnv });
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const args = [
    wrangler,
    'dev',
    '--config',
    path.join(dir, 'wrangler.toml'),
    '--port',
    String(chosenPort),
    '--ip',
    HOST,
    '--persist-to',
    stateDir,
    '--test-scheduled',
    '--show-interactive-dev-session=false',
    '--inspector-port',
    String(await freePort()),
  ];
  const child = spawn(process.execPath, [path.join(EDGE_DIR, 'watchdog.mjs'), dir, process.execPath, ...args], {
    cwd: dir,
    env: childEnv,
    // Our end of its stdin is the watchdog's lifeline: when this process goes, it closes.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const onData = (chunk) => {
    output += chunk;
    if (!quiet) process.stderr.write(chunk);
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);

  let exited = false;
  const exitedPromise = new Promise((resolve) =>
    child.on('exit', () => {
      exited = true;
      resolve();
    }),
  );

  const close = async () => {
    if (!exited) {
      // The watchdog ends wrangler's whole group when its stdin closes.
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
      await exitedPromise;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const origin = `http://${HOST}:${chosenPort}`;
  const started = Date.now();
  while (true) {
    if (exited) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`wrangler dev stopped before it was ready:\n${output.slice(-4000)}`);
    }
    if (Date.now() - started > READY_TIMEOUT_MS) {
      await close();
      throw new Error(`the edge did not answer within ${READY_TIMEOUT_MS / 1000} s:\n${output.slice(-4000)}`);
    }
    if (/Ready on http/.test(output)) {
      try {
        const res = await fetch(`${origin}/trmi-daily`, { method: 'OPTIONS' });
        await res.arrayBuffer();
        if (res.status === 204) {
          // Read at start-up: the settings need not stay on disk while the Worker runs.
          fs.rmSync(devVars, { force: true });
          break;
        }
      } catch {
        // not listening yet
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { origin, port: chosenPort, workDir: dir, stateDir, output: () => output, close, scheduled, backfill, sql };

  /** Fires the Cron Trigger once (`cron` as the scheduled event sees it) and waits for its end. */
  async function scheduled(cron = '0 * * * *') {
    const res = await fetch(`${origin}/__scheduled?cron=${encodeURIComponent(cron)}`);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`/__scheduled answered ${res.status}`);
  }

  /** Runs one SQL command on the run's local D1 database; resolves with its rows. */
  async function sql(command) {
    const args = ['d1', 'execute', 'DB', '--local', '--json', '--config', path.join(dir, 'wrangler.toml'), '--persist-to', stateDir];
    const run = await runWrangler(wrangler, [...args, '--command', command], { cwd: dir, env: childEnv });
    if (run.code !== 0) throw new Error(`d1 execute failed:\n${(run.err || run.out).slice(-2000)}`);
    try {
      return JSON.parse(run.out)[0]?.results ?? [];
    } catch {
      throw new Error(`d1 execute gave no JSON:\n${run.out.slice(-2000)}`);
    }
  }

  /** Backfills the last `days` days; resolves with the Worker's line about how it ended. */
  async function backfill(days) {
    const before = output.length;
    await scheduled(`backfill:${days}`);
    // The Worker's line reaches wrangler's output a moment after the run's answer.
    const until = Date.now() + 10_000;
    while (true) {
      const line = output
        .slice(before)
        .split('\n')
        .find((l) => l.includes('edge store: backfill on demand: '));
      if (line) return `backfill ${line.replace(/^.*edge store: backfill on demand: /, '').trim()}`;
      if (Date.now() > until || exited) return '';
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** Applies the migrations to the run's local D1 database. */
async function applyMigrations({ wrangler, configPath, stateDir, cwd, env }) {
  const args = ['d1', 'migrations', 'apply', 'DB', '--local', '--config', configPath, '--persist-to', stateDir];
  const run = await runWrangler(wrangler, args, { cwd, env });
  if (run.code !== 0) throw new Error(`the migrations failed:\n${run.all.slice(-2000)}`);
}

/** Runs one wrangler command to its end: its exit code, its output and errors, and both as they came. */
function runWrangler(wrangler, args, { cwd, env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [wrangler, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const run = { code: null, out: '', err: '', all: '' };
    child.stdout.on('data', (c) => {
      run.out += c;
      run.all += c;
    });
    child.stderr.on('data', (c) => {
      run.err += c;
      run.all += c;
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ ...run, code }));
  });
}

function parseArgs(argv) {
  return readOptions(
    argv,
    {},
    {
      '--port': (o, value) => (o.port = portNumber(value(), '--port')),
      '--assets': (o, value) => (o.assetsDir = value()),
      '--backfill': (o, value) => (o.backfill = numberIn(value(), 1, 3660, '--backfill', 'a number of days')),
      '--verbose': (o) => (o.verbose = true),
    },
  );
}

const USAGE = 'usage: npm run edge -- --port N [--assets DIR] [--backfill DAYS] [--verbose]';

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const opts = commandLine(parseArgs, USAGE);
  for (const line of unconfiguredLines()) console.error(`edge: ${line}`);
  try {
    const edge = await startEdge({ port: opts.port, assetsDir: opts.assetsDir, quiet: !opts.verbose });
    if (opts.backfill) console.log(`edge ${await edge.backfill(opts.backfill)}`);
    console.log(`edge ready on ${edge.origin}`);
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      edge.close().then(() => process.exit(0));
    };
    // A closed terminal (SIGHUP) stops the edge as Ctrl-C does.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
