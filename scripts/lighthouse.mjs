// Lighthouse's mobile audit (simulated slow 4G, a 4× slower CPU) of the web build, served
// where users get it: by the edge service (the Worker under wrangler dev, built and set up as
// `npm run demo` does) and by scripts/static-server.mjs, against the local stand-ins on
// 127.0.0.1. Each is audited three times and the medians are printed: the four category
// scores, layout shift, blocking time, the main thread's script time by file, and the bytes,
// beside their targets. Figures only: nothing here passes or fails on a score.
//
//   npm run lighthouse            (node scripts/lighthouse.mjs [--runs 3] [--only edge|static] [--out DIR] [--json FILE])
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
import { buildDemoApp, edgeSettingsFor } from './demo.mjs';
import { startStaticServer } from './static-server.mjs';

const HOST = '127.0.0.1';
const DEFAULT_OUT = path.join(REPO_ROOT, 'bench', 'out', 'lighthouse');
const RUN_TIMEOUT_MS = 180_000;
const DEFAULT_RUNS = 3;
/** Targets of the audit's own figures. */
export const TARGETS = { clsMax: 0.02, tbtMaxMs: 150 };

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
  const bootup = audit('bootup-time');
  return {
    scores,
    lcpMs: audit('largest-contentful-paint')?.numericValue ?? null,
    tbtMs: audit('total-blocking-time')?.numericValue ?? null,
    cls: audit('cumulative-layout-shift')?.numericValue ?? null,
    speedIndexMs: audit('speed-index')?.numericValue ?? null,
    bytes: audit('total-byte-weight')?.numericValue ?? null,
    // The main thread's work by script (the audit's "bootup time"): total and script evaluation.
    bootupMs: bootup?.numericValue ?? null,
    bootupByFile: (bootup?.details?.items ?? []).map((item) => ({
      file: shortName(String(item.url ?? '')),
      totalMs: item.total ?? 0,
      scriptingMs: item.scripting ?? 0,
    })),
    labelContentNameMismatch: audit('label-content-name-mismatch')?.score ?? null,
    findings: { accessibility: failing('accessibility'), bestPractices: failing('best-practices'), seo: failing('seo') },
    runWarnings: lhr.runWarnings ?? [],
  };
}

/** A script's name without its folder, origin and content hash ("entry", "__common"). */
function shortName(url) {
  try {
    const { pathname } = new URL(url);
    if (pathname === '/') return 'the page (/)';
    return pathname
      .split('/')
      .pop()
      .replace(/-[0-9a-f]{32}\.js$/, '');
  } catch {
    return url;
  }
}

function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The median run of several, figure by figure (scores, times, bytes, the script time of each
 * file); the findings and warnings are those of every run, each named once.
 */
export function medianFigures(runs) {
  const scores = {};
  for (const [id] of CATEGORIES) scores[id] = median(runs.map((r) => r.scores[id]));
  const byFile = new Map();
  for (const r of runs) {
    for (const f of r.bootupByFile) {
      const list = byFile.get(f.file) ?? [];
      list.push(f);
      byFile.set(f.file, list);
    }
  }
  const bootupByFile = [...byFile.entries()]
    .map(([file, list]) => ({ file, totalMs: median(list.map((f) => f.totalMs)), scriptingMs: median(list.map((f) => f.scriptingMs)) }))
    .sort((a, b) => b.totalMs - a.totalMs);
  const findings = {};
  for (const group of ['accessibility', 'bestPractices', 'seo']) {
    const seen = new Map();
    for (const r of runs) for (const f of r.findings[group]) if (!seen.has(f.id)) seen.set(f.id, f);
    findings[group] = [...seen.values()];
  }
  const pick = (key) => median(runs.map((r) => r[key]));
  return {
    version: runs[0]?.version,
    runs: runs.length,
    scores,
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
    speedIndexMs: pick('speedIndexMs'),
    bytes: pick('bytes'),
    bootupMs: pick('bootupMs'),
    bootupByFile,
    labelContentNameMismatch: median(runs.map((r) => r.labelContentNameMismatch)),
    findings,
    runWarnings: [...new Set(runs.flatMap((r) => r.runWarnings))],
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
  const num = (v, digits = 0) => (typeof v === 'number' ? v.toFixed(digits) : 'n/a');
  rows.push(['lighthouse largest contentful paint', num(result.lcpMs / 1000, 1), 's', 'simulated slow 4G, 4x CPU']);
  rows.push(['lighthouse speed index', num(result.speedIndexMs / 1000, 1), 's', '']);
  rows.push(['lighthouse cumulative layout shift', num(result.cls, 3), '', `target ≤ ${TARGETS.clsMax}`]);
  rows.push(['lighthouse total blocking time', num(result.tbtMs), 'ms', `target ≤ ${TARGETS.tbtMaxMs} ms`]);
  rows.push(['lighthouse main-thread time of scripts', num(result.bootupMs), 'ms', "the audit's bootup time, 4x CPU"]);
  for (const f of (result.bootupByFile ?? []).slice(0, 5)) {
    rows.push([`lighthouse   of which ${f.file}`, num(f.totalMs), 'ms', `${num(f.scriptingMs)} ms evaluating it`]);
  }
  const mismatch = result.labelContentNameMismatch;
  rows.push([
    'lighthouse label-content-name-mismatch',
    mismatch === null || mismatch === undefined ? 'n/a' : mismatch >= 1 ? 'pass' : 'fail',
    '',
    'each name holds its visible text',
  ]);
  rows.push(['lighthouse bytes transferred', num(result.bytes / 1024, 1), 'KiB', 'first visit, as sent (compressed where served so)']);
  return rows;
}

function printRows(rows) {
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(`${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`);
}

/** Audits `url` `runs` times, one after the other, and resolves to every run's figures. */
export async function auditRuns(url, runs, label) {
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    process.stderr.write(`lighthouse: auditing ${label} (${url}), run ${i + 1} of ${runs} …\n`);
    results.push(await runLighthouse(url));
  }
  return results;
}

function printAudit(title, figures) {
  console.log(`\n${title}: Lighthouse ${figures.version}, mobile, median of ${figures.runs}\n`);
  printRows(lighthouseRows(figures));
  for (const [group, list] of Object.entries(figures.findings)) {
    for (const f of list)
      console.log(`  ${group}: ${f.id}${f.items.length ? ` (${f.items.length}: ${f.items.slice(0, 3).join(' | ')})` : ''}`);
  }
  for (const w of figures.runWarnings) console.log(`  warning: ${w}`);
}

async function main(argv) {
  const opt = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const out = path.resolve(opt('--out') ?? DEFAULT_OUT);
  const jsonFile = opt('--json');
  const runs = Number(opt('--runs') ?? DEFAULT_RUNS);
  if (!Number.isInteger(runs) || runs < 1 || runs > 9) throw new Error('--runs takes a whole number from 1 to 9');
  const only = opt('--only');
  if (only !== undefined && only !== 'edge' && only !== 'static') throw new Error('--only takes edge or static');
  fs.mkdirSync(out, { recursive: true });

  const { startFakeApis } = createRequire(path.join(REPO_ROOT, 'package.json'))('./tools/fake-apis/server.js');
  const running = [];
  const stop = () => Promise.allSettled(running.splice(0).map((s) => s.close()));
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop().finally(() => process.exit(130)));
  const audits = {};
  try {
    const apis = await startFakeApis({ port: 0, host: HOST, quiet: true });
    running.push(apis);

    if (only !== 'static') {
      // As the demo serves it: built against the edge, which serves the app and its API.
      const { startEdge, freePort } = await import(pathToFileURL(path.join(REPO_ROOT, 'edge', 'dev.mjs')).href);
      const dist = path.join(out, 'dist-edge');
      const origin = `http://${HOST}:${await freePort()}`;
      process.stderr.write(`lighthouse: building the web app for the edge into ${path.relative(REPO_ROOT, dist)} …\n`);
      await buildDemoApp({ outDir: dist, edgeOrigin: origin, quiet: true });
      const edge = await startEdge({ port: Number(new URL(origin).port), env: edgeSettingsFor(apis, origin), assetsDir: dist });
      running.push(edge);
      audits.edge = await auditRuns(`${edge.origin}/`, runs, 'the edge');
    }
    if (only !== 'edge') {
      const dist = path.join(out, 'dist');
      const app = await startStaticServer({ root: dist, port: 0, host: HOST });
      running.push(app);
      process.stderr.write(`lighthouse: building the web app into ${path.relative(REPO_ROOT, dist)} …\n`);
      await buildWeb({ outDir: dist, apisOrigin: apis.origin, appOrigin: app.origin, quiet: true });
      audits.static = await auditRuns(`${app.origin}/`, runs, 'the static server');
    }

    const summary = {};
    for (const [where, list] of Object.entries(audits)) {
      fs.writeFileSync(path.join(out, `report-${where}.json`), JSON.stringify(list[list.length - 1].lhr));
      summary[where] = medianFigures(list);
    }
    if (jsonFile) fs.writeFileSync(jsonFile, `${JSON.stringify(summary, null, 2)}\n`);
    if (summary.edge) printAudit(`Through the edge (as npm run demo serves it, ${HOST})`, summary.edge);
    if (summary.static) printAudit(`Through the static server (scripts/static-server.mjs, ${HOST})`, summary.static);
    console.log(
      `\nlast reports: ${Object.keys(audits)
        .map((w) => path.relative(REPO_ROOT, path.join(out, `report-${w}.json`)))
        .join(', ')}`,
    );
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
