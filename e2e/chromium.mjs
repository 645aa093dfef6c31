// The browser the tests drive: Debian's Chromium (never a downloaded one), found through
// E2E_CHROMIUM, CHROMIUM_PATH or PATH, and no older than the Chromium playwright-core was
// built against. An older one mostly works but parts of its behaviour under a service worker
// differ, so the suite would fail far from the cause: it is refused here with the fix.
//
//   node e2e/chromium.mjs      prints the browser and its version, or fails with the fix

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);

/** Path of the Chromium binary: E2E_CHROMIUM, CHROMIUM_PATH, or `chromium` on PATH. */
export function findChromium(env = process.env) {
  for (const name of ['E2E_CHROMIUM', 'CHROMIUM_PATH']) {
    const v = env[name];
    if (v) {
      if (!fs.existsSync(v)) throw new Error(`${name}=${v} does not exist`);
      return v;
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const bin of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, bin);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get update && apt-get install -y chromium) or set E2E_CHROMIUM');
}

/** The Chromium version playwright-core drives, e.g. "156.0.8078.4", and its own version. */
export function expectedChromium() {
  const dir = path.dirname(require.resolve('playwright-core/package.json'));
  const browsers = JSON.parse(fs.readFileSync(path.join(dir, 'browsers.json'), 'utf8')).browsers;
  const chromium = browsers.find((b) => b.name === 'chromium');
  return { version: chromium.browserVersion, playwright: require('playwright-core/package.json').version };
}

const major = (version) => Number(/^(\d+)\./.exec(version)?.[1]);

/**
 * Checks the Chromium at `bin` against the one playwright-core expects: resolves to
 * `{bin, version, expected}` or throws with what to do.
 */
export function checkChromium({ bin = findChromium(), expected = expectedChromium() } = {}) {
  let output;
  try {
    output = execFileSync(bin, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 30000 });
  } catch (e) {
    throw new Error(`${bin} --version failed (${e.message.split('\n')[0]})`);
  }
  const version = /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(output)?.[1];
  if (!version) throw new Error(`cannot read a version from ${bin} --version: ${JSON.stringify(output.trim().slice(0, 200))}`);
  if (major(version) < major(expected.version)) {
    throw new Error(
      `Chromium ${version} at ${bin} is older than ${major(expected.version)}, the version playwright-core ` +
        `${expected.playwright} drives (${expected.version}); the browser tests need it. Update it ` +
        '(apt-get update && apt-get install -y chromium) or point E2E_CHROMIUM at a newer one.',
    );
  }
  return { bin, version, expected: expected.version };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const { bin, version, expected } = checkChromium();
    console.log(`chromium: ${bin} ${version} (playwright-core expects ${expected})`);
  } catch (e) {
    console.error(`chromium: ${e.message}`);
    process.exit(1);
  }
}
