// `npm run edge` (edge/dev.mjs) as a user runs it: started, then its terminal closed
// (SIGHUP) or the runner killed outright (SIGKILL). Nothing of it may be left: no wrangler, no
// workerd, no .dev.vars. And it refuses to start on a rate limit its binding would not keep.
//
//   node --test edge/
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkRateLimitConfig, freePort } from './dev.mjs';

/**
 * An ES module has no require of its own; this one resolves paths from this file, so the tests run
 * from any working directory.
 */
const require = createRequire(import.meta.url);
const { startFakeApis } = require('../tools/fake-apis/server.js');
const EDGE_DIR = path.dirname(fileURLToPath(import.meta.url));

/** Processes of this user whose environment names the folder (the runner gives it to all of its own). */
function processesUnder(folder) {
  const found = [];
  // Linux only: the all-digit entries of /proc are process ids. A process can end between the
  // listing and the read, so each read has its own catch.
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (
        fs
          .readFileSync(`/proc/${pid}/environ`, 'latin1')
          .split('\0')
          .some((v) => v.startsWith(`TMPDIR=${folder}`))
      )
        found.push(Number(pid));
    } catch {
      // gone, or not ours
    }
  }
  return found;
}

/**
 * Polls about every 100 ms until check gives a truthy value, and returns that value. The deadline
 * is looked at after a check, so even a wait of 0 ms checks once.
 */
async function waitFor(check, ms, what) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A folder that does not exist counts as holding no such file. The recursive listing gives
 * relative paths, hence the comparison by base name.
 */
const filesNamed = (dir, name) =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => path.basename(String(f)) === name) : [];

describe('the runner dies with its terminal', () => {
  let apis;
  after(() => apis?.close());

  for (const signal of ['SIGHUP', 'SIGKILL']) {
    test(`after ${signal} no process and no .dev.vars are left`, async () => {
      // Started by the first test and shared by the next; port 0 lets the system choose a free
      // one.
      apis ??= await startFakeApis({ port: 0 });
      // A new folder for each run: as TMPDIR it is also the mark by which processesUnder finds
      // this run's processes and no others.
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'edge-runner-'));
      const port = await freePort();
      // The environment is given whole, so no setting of the caller's shell reaches the runner.
      const runner = spawn(process.execPath, [path.join(EDGE_DIR, 'dev.mjs'), '--port', String(port)], {
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          TMPDIR: folder,
          BCC_API_BASE_URL: apis.urls.bcc,
          WIDGET_API_BASE_URL: apis.urls.widget,
          WIDGET_TOKEN: apis.widgetToken,
          RATE_LIMIT_PER_MINUTE: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Reading both pipes also keeps them from filling up, which would block the runner.
      runner.stdout.on('data', (d) => (output += d));
      runner.stderr.on('data', (d) => (output += d));
      try {
        await waitFor(() => output.includes('edge ready on'), 90_000, `the edge to start:\n${output}`);
        const res = await fetch(`http://127.0.0.1:${port}/bcc/v1/tasas-de-cambio/activas`);
        assert.equal(res.status, 200);
        assert.ok(processesUnder(folder).length >= 3, 'runner, watchdog and wrangler');
        // Read at start-up, then gone while the Worker runs.
        assert.deepEqual(filesNamed(folder, '.dev.vars'), []);

        // The signal goes to the runner's process alone, not to a group. SIGKILL cannot be caught,
        // so in that case the clean-up has to come from another process.
        runner.kill(signal);
        await waitFor(() => processesUnder(folder).length === 0, 20_000, `every process of the run to end after ${signal}`);
        // Looked at only once the processes are gone, since one still running could be writing or
        // deleting here. The folder itself must still exist, or readdirSync would throw.
        assert.deepEqual(fs.readdirSync(folder), [], 'the run folder is removed');
        // fetch rejects when no answer comes, not on an error status, so this shows that nothing
        // listens on the port any more.
        await assert.rejects(fetch(`http://127.0.0.1:${port}/trmi-daily`));
      } finally {
        // After a failed assertion the run may still be alive; it is killed here so that it cannot
        // disturb the next test.
        for (const pid of processesUnder(folder)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // gone
          }
        }
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});

describe('the rate limit of the deploy config', () => {
  test('the shipped wrangler.toml agrees with itself', () => {
    // Stricter than the check itself, which also lets a variable of 0 pass beside any binding used
    // here.
    const { variable, binding } = checkRateLimitConfig(fs.readFileSync(path.join(EDGE_DIR, 'wrangler.toml'), 'utf8'));
    assert.equal(variable, binding);
  });

  const config = (variable, limit) =>
    `[[ratelimits]]\nname = "RATE_LIMITER"\nnamespace_id = "1001"\nsimple = { limit = ${limit}, period = 60 }\n\n[vars]\nRATE_LIMIT_PER_MINUTE = "${variable}"\n`;
  // A variable below the binding (30 against 60) is refused just as one above it (120); 0 is the
  // one value that may differ.
  for (const [variable, limit, ok] of [
    [60, 60, true],
    [0, 60, true],
    [30, 60, false],
    [120, 60, false],
  ]) {
    test(`RATE_LIMIT_PER_MINUTE ${variable} with a binding of ${limit}: ${ok ? 'starts' : 'refused'}`, () => {
      if (ok) checkRateLimitConfig(config(variable, limit));
      else
        assert.throws(
          () => checkRateLimitConfig(config(variable, limit)),
          /RATE_LIMIT_PER_MINUTE is \d+ but the RATE_LIMITER binding allows \d+/,
        );
    });
  }

  test('a variable that is no whole number is refused before anything starts', async () => {
    // The value begins with a digit on purpose: parseInt would read "5/min" as 5, so the whole
    // text has to be checked.
    const { startEdge } = await import('./dev.mjs');
    await assert.rejects(startEdge({ env: { RATE_LIMIT_PER_MINUTE: '5/min' } }), /must be a whole number/);
  });
});
