// Figures of the edge service under a bounded load on loopback: the Worker under wrangler
// dev in front of the stand-ins, and the stand-ins asked directly as the baseline. 200
// clients at once share 20 000 requests over five days of /trmi-daily and the bank's two
// endpoints; each run stops after its requests or after 120 s, whichever comes first.
// Figures only: nothing passes or fails on a number.
//
//   node bench/edge.mjs          (or: npm run bench -- edge)

import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startEdge } from '../edge/dev.mjs';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 200;
const REQUESTS = 20_000;
const RUN_LIMIT_MS = 120_000;
const REQUEST_TIMEOUT_MS = 10_000;
const DAY_MS = 86_400_000;

const log = (line) => process.stderr.write(`bench: ${line}\n`);
const daysAgo = (n) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `CLIENTS` loops sharing `REQUESTS` requests, path i taken round the list. */
async function load(origin, paths) {
  let next = 0;
  let errors = 0;
  const latencies = [];
  const deadline = Date.now() + RUN_LIMIT_MS;
  const started = performance.now();
  const client = async () => {
    while (next < REQUESTS && Date.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      try {
        const res = await fetch(`${origin}${paths[i % paths.length]}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
        await res.arrayBuffer();
        if (res.status !== 200) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const elapsedMs = performance.now() - started;
  latencies.sort((a, b) => a - b);
  return {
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
        BCC_API_BASE_URL: apis.urls.bcc,
        ELTOQUE_API_BASE_URL: apis.urls.eltoque,
        ELTOQUE_API_KEY: apis.eltoqueKey,
        WIDGET_API_BASE_URL: apis.urls.widget,
        WIDGET_ORIGIN: 'http://127.0.0.1',
        WIDGET_TOKEN: apis.widgetToken,
        RATE_LIMIT_PER_MINUTE: '0',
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
    const direct = await load(apis.origin, [
      ...days.map((d) => `/widget/api/v1/x-rates?msg=false&token=${token}&${window(d)}`),
      ...bank,
    ]);

    const rows = [];
    const add = (who, run, upstream, upstreamNote) => {
      rows.push(
        [`${who}: throughput`, run.rps.toFixed(0), 'req/s', `${run.requests} requests in ${(run.elapsedMs / 1000).toFixed(1)} s, ${CLIENTS} clients`],
        [`${who}: latency p50`, run.p50.toFixed(1), 'ms', ''],
        [`${who}: latency p99`, run.p99.toFixed(1), 'ms', ''],
        [`${who}: upstream requests`, String(upstream), 'requests', upstreamNote],
        [`${who}: errors`, String(run.errors), 'requests', 'status other than 200, time-out or cut connection'],
      );
    };
    add('edge', viaEdge, upstreamViaEdge, 'counted in the stand-ins\' log: 5 days + 2 bank endpoints (+ Zelle for today)');
    add('stand-ins direct', direct, direct.requests, 'every request reaches them');
    return { result: { clients: CLIENTS, requests: REQUESTS, viaEdge: { ...viaEdge, upstream: upstreamViaEdge }, direct }, rows };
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
