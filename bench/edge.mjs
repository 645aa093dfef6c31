// Figures of the edge service under a bounded load on loopback: the Worker under wrangler
// dev in front of the stand-ins, and the stand-ins asked directly as the baseline. 200
// clients at once share 20 000 requests over five days of /trmi-daily and the bank's two
// endpoints; each run stops after its requests or after 120 s, whichever comes first. Then
// the daily store: one hourly run, a year backfilled, and 6 000 requests of a year's
// /history beside /trmi-daily from the same 200 clients, with the answer's bytes.
// Figures only: nothing passes or fails on a number.
//
//   node bench/edge.mjs          (or: npm run bench -- edge)

import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { standInSettings, startEdge } from '../edge/dev.mjs';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 200;
const REQUESTS = 20_000;
const RUN_LIMIT_MS = 120_000;
const REQUEST_TIMEOUT_MS = 10_000;
// The store's route beside /trmi-daily: fewer requests, the same 200 clients and the same limit.
const HISTORY_REQUESTS = 6_000;
const STORE_DAYS = 365;
const DAY_MS = 86_400_000;

const log = (line) => process.stderr.write(`bench: ${line}\n`);
const daysAgo = (n) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `CLIENTS` loops sharing `REQUESTS` requests, path i taken round the list. */
async function load(origin, paths, requests = REQUESTS) {
  let next = 0;
  let errors = 0;
  const latencies = [];
  const byPath = new Map();
  const deadline = Date.now() + RUN_LIMIT_MS;
  const started = performance.now();
  const client = async () => {
    while (next < requests && Date.now() < deadline) {
      const i = next++;
      const target = paths[i % paths.length];
      const t0 = performance.now();
      try {
        const res = await fetch(`${origin}${target}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
        await res.arrayBuffer();
        if (res.status !== 200) errors += 1;
      } catch {
        errors += 1;
      }
      const ms = performance.now() - t0;
      latencies.push(ms);
      if (!byPath.has(target)) byPath.set(target, []);
      byPath.get(target).push(ms);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const elapsedMs = performance.now() - started;
  latencies.sort((a, b) => a - b);
  const ofPath = (prefix) => {
    const list = [...byPath]
      .filter(([p]) => p.startsWith(prefix))
      .flatMap(([, l]) => l)
      .sort((a, b) => a - b);
    return { requests: list.length, p50: percentile(list, 50), p99: percentile(list, 99) };
  };
  return {
    ofPath,
    requests: latencies.length,
    elapsedMs,
    rps: latencies.length / (elapsedMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

/** The edge and the stand-ins under the same load. Gives { result, rows } like the other figures. */
export async function measureEdge() {
  const { startFakeApis } = createRequire(path.join(REPO_ROOT, 'package.json'))('./tools/fake-apis/server.js');
  const apis = await startFakeApis({ port: 0, quiet: true });
  let edge;
  try {
    edge = await startEdge({
      env: {
        ...standInSettings(apis),
        WIDGET_ORIGIN: 'http://127.0.0.1',
        RATE_LIMIT_PER_MINUTE: '0',
        // The store is filled below, on demand and without pauses (the stand-ins have no limit).
        BACKFILL_DAYS: '0',
        BACKFILL_PAUSE_MS: '0',
      },
    });
    const days = [0, 1, 2, 3, 4].map(daysAgo);
    const range = `fechaInicio=${daysAgo(30)}&fechaFin=${daysAgo(0)}`;
    const bank = ['/bcc/v1/tasas-de-cambio/activas', `/bcc/v1/tasas-de-cambio/historico?${range}`];
    const window = (day) => {
      const next = new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
      return `date_from=${encodeURIComponent(`${day} 07:00:00`)}&date_to=${encodeURIComponent(`${next} 07:00:00`)}`;
    };

    log(`edge: ${REQUESTS} requests from ${CLIENTS} clients`);
    apis.clearLog();
    const viaEdge = await load(edge.origin, [...days.map((d) => `/trmi-daily?date=${d}`), ...bank]);
    const upstreamViaEdge = apis.getLog().length;

    // The baseline: what the same clients would ask without the edge (one widget request
    // per day, the bank's endpoints as they are).
    log(`stand-ins directly: ${REQUESTS} requests from ${CLIENTS} clients`);
    apis.clearLog();
    const token = encodeURIComponent(apis.widgetToken);
    const direct = await load(apis.origin, [...days.map((d) => `/widget/api/v1/x-rates?msg=false&token=${token}&${window(d)}`), ...bank]);

    // The daily store: one hourly run, then a year filled on demand.
    log('store: one hourly run');
    apis.clearLog();
    let t0 = performance.now();
    await edge.scheduled();
    const cronMs = performance.now() - t0;
    const cronUpstream = apis.getLog().length;
    log(`store: backfill of ${STORE_DAYS} days`);
    apis.clearLog();
    t0 = performance.now();
    const backfillEnd = await edge.backfill(STORE_DAYS);
    const backfillMs = performance.now() - t0;
    const backfillUpstream = apis.getLog().length;

    const yearPath = `/history?code=USD&days=${STORE_DAYS}`;
    const raw = await fetch(`${edge.origin}${yearPath}`, { headers: { 'Accept-Encoding': 'identity' } }).then((r) => r.text());
    const rawBytes = Buffer.byteLength(raw);
    const gzipBytes = zlib.gzipSync(raw).length;
    const brotliBytes = zlib.brotliCompressSync(raw).length;
    const keptDays = JSON.parse(raw).days.length;

    log(`store: ${HISTORY_REQUESTS} requests of ${yearPath} and /trmi-daily from ${CLIENTS} clients`);
    const mixed = await load(edge.origin, [yearPath, ...days.slice(0, 2).map((d) => `/trmi-daily?date=${d}`)], HISTORY_REQUESTS);
    const year = mixed.ofPath('/history');
    const daily = mixed.ofPath('/trmi-daily');

    const rows = [];
    const add = (who, run, upstream, upstreamNote) => {
      rows.push(
        [
          `${who}: throughput`,
          run.rps.toFixed(0),
          'req/s',
          `${run.requests} requests in ${(run.elapsedMs / 1000).toFixed(1)} s, ${CLIENTS} clients`,
        ],
        [`${who}: latency p50`, run.p50.toFixed(1), 'ms', ''],
        [`${who}: latency p99`, run.p99.toFixed(1), 'ms', ''],
        [`${who}: upstream requests`, String(upstream), 'requests', upstreamNote],
        [`${who}: errors`, String(run.errors), 'requests', 'status other than 200, time-out or cut connection'],
      );
    };
    add('edge', viaEdge, upstreamViaEdge, "counted in the stand-ins' log: 5 days + 2 bank endpoints (+ Zelle for today)");
    add('stand-ins direct', direct, direct.requests, 'every request reaches them');
    const mixNote = `${mixed.requests} requests in ${(mixed.elapsedMs / 1000).toFixed(1)} s, ${CLIENTS} clients, ${mixed.errors} errors`;
    rows.push(
      ['store: hourly run', cronMs.toFixed(0), 'ms', 'bank activas, today (with Zelle) and yesterday into D1'],
      ['store: hourly run upstream', String(cronUpstream), 'requests', "counted in the stand-ins' log"],
      [`store: backfill of ${STORE_DAYS} days`, (backfillMs / 1000).toFixed(1), 's', `${backfillEnd}; no pause between days (stand-ins)`],
      ['store: backfill upstream', String(backfillUpstream), 'requests', 'the bank in 30-day windows, the informal days one by one'],
      [`/history ${STORE_DAYS} d: latency p50`, year.p50.toFixed(1), 'ms', `${year.requests} requests; ${mixNote}`],
      [`/history ${STORE_DAYS} d: latency p99`, year.p99.toFixed(1), 'ms', ''],
      ['/trmi-daily beside it: latency p50', daily.p50.toFixed(1), 'ms', `${daily.requests} requests`],
      ['/trmi-daily beside it: latency p99', daily.p99.toFixed(1), 'ms', ''],
      [`/history ${STORE_DAYS} d: bytes raw`, String(rawBytes), 'bytes', `${keptDays} days kept`],
      [`/history ${STORE_DAYS} d: bytes gzip`, String(gzipBytes), 'bytes', ''],
      [`/history ${STORE_DAYS} d: bytes brotli`, String(brotliBytes), 'bytes', ''],
    );
    const store = {
      cron: { ms: cronMs, upstream: cronUpstream },
      backfill: { days: STORE_DAYS, ms: backfillMs, upstream: backfillUpstream, end: backfillEnd },
      history: { p50: year.p50, p99: year.p99, requests: year.requests, errors: mixed.errors },
      trmiDailyBeside: daily,
      bytes: { raw: rawBytes, gzip: gzipBytes, brotli: brotliBytes, days: keptDays },
    };
    return { result: { clients: CLIENTS, requests: REQUESTS, viaEdge: { ...viaEdge, upstream: upstreamViaEdge }, direct, store }, rows };
  } finally {
    await edge?.close();
    await apis.close();
  }
}

function printTable(rows) {
  const header = ['figure', 'value', 'unit', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 1 ? c.padStart(widths[i]) : i === 3 ? c : c.padEnd(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  measureEdge().then(
    ({ rows }) => {
      console.log(`\nEdge service benchmark (wrangler dev on loopback, Node ${process.version})\n`);
      printTable(rows);
    },
    (e) => {
      console.error(`bench: ${e?.stack ?? e}`);
      process.exit(1);
    },
  );
}
