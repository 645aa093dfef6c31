// Lighthouse's mobile audit (simulated slow 4G, a 4× slower CPU) of the web build, served the
// way the demo serves it, against the local stand-ins on 127.0.0.1. Prints the four category
// scores, the largest contentful paint, the total blocking time and the bytes transferred,
// beside their targets. Figures only: nothing here passes or fails on a score.
//
//   npm run lighthouse            (node scripts/lighthouse.mjs [--out DIR] [--json FILE])
//
// Drives Debian's Chromium (E2E_CHROMIUM, CHROMIUM_PATH or `chromium` on PATH) through the
// lighthouse package's own command line, which starts and stops the browser itself.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/lib.mjs';
import { buildWeb, REPO_ROOT } from './build-web.mjs';
import { startStaticServer } from './static-server.mjs';

const HOST = '127.0.0.1';
const DEFAULT_OUT = path.join(REPO_ROOT, 'bench', 'out', 'lighthouse');
const RUN_TIMEOUT_MS = 180_000;

const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const CATEGORIES = [
  ['performance', 'performance', 95],
  ['accessibility', 'accessibility', null],
  ['best-practices', 'best practices', 100],
  ['seo', 'SEO', 100],
];

function lighthouseCli() {
  const dir = path.join(REPO_ROOT, 'node_modules', 'lighthouse');
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.lighthouse;
  return { cli: path.join(dir, bin), version: pkg.version };
}

/** Runs the audit of `url` and resolves to the report's figures (the raw report under `lhr`). */
export async function runLighthouse(url, { chromePath = findChromium(), reportFile } = {}) {
  const { cli, version } = lighthouseCli();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lighthouse-'));
  const out = reportFile ?? path.join(tmp, 'report.json');
  const args = [
    cli,
    url,
    '--output=json',
    `--output-path=${out}`,
    '--form-factor=mobile',
    '--throttling-method=simulate',
    `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
    '--quiet',
  ];
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        cwd: REPO_ROOT,
        env: { ...process.env, CHROME_PATH: chromePath, TMPDIR: tmp },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => {
        stderr += d;
      });
      const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`lighthouse failed (${signal ?? `exit ${code}`}): ${stderr.trim().split('\n').slice(-3).join(' ')}`));
      });
    });
    const lhr = JSON.parse(fs.readFileSync(out, 'utf8'));
    return { version, ...figuresOf(lhr), lhr };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The figures we report, out of a Lighthouse report. */
export function figuresOf(lhr) {
  const scores = {};
  for (const [id] of CATEGORIES) {
    const score = lhr.categories?.[id]?.score;
    scores[id] = typeof score === 'number' ? Math.round(score * 100) : null;
  }
  const audit = (id) => lhr.audits?.[id];
  const failing = (category) =>
    (lhr.categories?.[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => audit(ref.id))
      .filter((a) => a && typeof a.score === 'number' && a.score < 1)
      .map((a) => ({
        id: a.id,
        items: (a.details?.items ?? []).map((item) => item.node?.snippet ?? item.url ?? '').filter(Boolean),
      }));
  return {
    scores,
    lcpMs: audit('largest-contentful-paint')?.numericValue ?? null,
    tbtMs: audit('total-blocking-time')?.numericValue ?? null,
    bytes: audit('total-byte-weight')?.numericValue ?? null,
    findings: { accessibility: failing('accessibility'), bestPractices: failing('best-practices'), seo: failing('seo') },
    runWarnings: lhr.runWarnings ?? [],
  };
}

/** Table rows (figure, value, unit, note) for the bench and for the command line. */
export function lighthouseRows(result) {
  const rows = [];
  for (const [id, name, target] of CATEGORIES) {
    const note =
      target !== null
        ? `target ≥ ${target}`
        : `target: no finding but the default palette's contrast pairs; findings: ${
            result.findings.accessibility.map((f) => f.id).join(', ') || 'none'
          }`;
    rows.push([`lighthouse ${name}`, String(result.scores[id] ?? 'n/a'), 'score', note]);
  }
  rows.push(['lighthouse largest contentful paint', (result.lcpMs / 1000).toFixed(1), 's', 'simulated slow 4G, 4x CPU']);
  rows.push(['lighthouse total blocking time', result.tbtMs.toFixed(0), 'ms', '']);
  rows.push(['lighthouse bytes transferred', (result.bytes / 1024).toFixed(1), 'KiB', 'first visit, as sent (compressed where served so)']);
  return rows;
}

function printRows(rows) {
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(`${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`);
}

async function main(argv) {
  const opt = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const out = path.resolve(opt('--out') ?? DEFAULT_OUT);
  const jsonFile = opt('--json');
  const dist = path.join(out, 'dist');
  fs.mkdirSync(out, { recursive: true });

  const { startFakeApis } = createRequire(path.join(REPO_ROOT, 'package.json'))('./tools/fake-apis/server.js');
  const running = [];
  const stop = () => Promise.allSettled(running.splice(0).map((s) => s.close()));
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop().finally(() => process.exit(130)));
  try {
    const apis = await startFakeApis({ port: 0, host: HOST, quiet: true });
    running.push(apis);
    const app = await startStaticServer({ root: dist, port: 0, host: HOST });
    running.push(app);
    process.stderr.write(`lighthouse: building the web app into ${path.relative(REPO_ROOT, dist)} …\n`);
    await buildWeb({ outDir: dist, apisOrigin: apis.origin, appOrigin: app.origin, quiet: true });
    process.stderr.write(`lighthouse: auditing ${app.origin}/ …\n`);
    const result = await runLighthouse(`${app.origin}/`);
    const { lhr, ...figures } = result;
    fs.writeFileSync(path.join(out, 'report.json'), JSON.stringify(lhr));
    if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`\nLighthouse ${result.version}, mobile, against the build served on ${HOST}\n`);
    printRows(lighthouseRows(result));
    for (const [group, list] of Object.entries(figures.findings)) {
      for (const f of list) console.log(`  ${group}: ${f.id}${f.items.length ? ` (${f.items.length}: ${f.items.slice(0, 3).join(' | ')})` : ''}`);
    }
    for (const w of figures.runWarnings) console.log(`  warning: ${w}`);
    console.log(`\nfull report: ${path.relative(REPO_ROOT, path.join(out, 'report.json'))}`);
  } finally {
    await stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    () => process.exit(0),
    (e) => {
      console.error(`lighthouse: ${e?.message ?? e}`);
      process.exit(1);
    },
  );
}
