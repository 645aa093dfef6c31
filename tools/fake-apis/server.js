#!/usr/bin/env node
'use strict';
// Local stand-ins of the outside HTTP services the app talks to, all on one port:
//   /bcc      the central bank's exchange-rate API
//   /widget   the rate widget's API (statistics and the Zelle query)
//   /eltoque  the informal-rates API (bearer key)
//   /proxy    the optional proxy that answers ready snapshots
//   /__control  faults, network profile and request log, for tests and the demo
//
//   node tools/fake-apis/server.js --port 4010 [--host 127.0.0.1] [--widget-token T] [--eltoque-key K] [--quiet]
//
// Plain node:http, no dependencies. The token and the key are never printed or logged.

const http = require('node:http');
const data = require('./data');
const { createFaults, leavesOf, TRANSPORT_KINDS } = require('./faults');

const DEFAULT_WIDGET_TOKEN = 'DEMOwidgetTOKEN000000000000000';
const DEFAULT_ELTOQUE_KEY = 'demo.local-standin.key-0000000000';
const DEFAULT_HOST = '127.0.0.1';
const LOG_MAX_ENTRIES = 5000;
const THROTTLE_TICK_MS = 50;
const CONTROL_BODY_MAX_BYTES = 65536;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Cache-Control, Pragma, Expires, Content-Type, accept, Origin',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Expose-Headers': 'Retry-After',
};
const CONTROL_CORS_HEADERS = { ...CORS_HEADERS, 'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS' };

const ROUTES = {
  '/bcc/v1/tasas-de-cambio/activas': 'bcc-activas',
  '/bcc/v1/tasas-de-cambio/historico': 'bcc-historico',
  '/widget/api/v1/x-rates': 'widget',
  '/widget/api/v2/x-rates-filter-by-pm': 'widget-zelle',
  '/eltoque/v1/trmi': 'eltoque',
  '/proxy/trmi-daily': 'proxy',
};

// Query keys whose values are secrets: never logged.
const SECRET_QUERY_KEYS = new Set(['token', 'key', 'apikey', 'api_key', 'access_token']);
const REDACTED = '[redacted]';

/** The request path with the values of secret query keys replaced. */
function redactPath(rawUrl) {
  const q = rawUrl.indexOf('?');
  if (q < 0) return rawUrl;
  const query = rawUrl
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return SECRET_QUERY_KEYS.has(decoded.toLowerCase()) && eq >= 0 ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${rawUrl.slice(0, q)}?${query}`;
}

/** The request headers with Authorization (and cookies) redacted. */
function redactHeaders(headers) {
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name === 'authorization') {
      const scheme = /^\s*(\S+)\s+\S/.exec(String(value));
      out[name] = scheme ? `${scheme[1]} ${REDACTED}` : REDACTED;
    } else if (name === 'cookie' || name === 'proxy-authorization') {
      out[name] = REDACTED;
    } else {
      out[name] = value;
    }
  }
  return out;
}

// "YYYY-MM-DD HH:MM:SS" (also with a T) or a bare day; gives { day, ms } or null.
function parseMoment(text) {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m || !data.isIsoDay(m[1])) return null;
  const [h, min, s] = [m[2] || '00', m[3] || '00', m[4] || '00'].map(Number);
  if (h > 23 || min > 59 || s > 59) return null;
  return { day: m[1], ms: Date.parse(`${m[1]}T00:00:00Z`) + ((h * 60 + min) * 60 + s) * 1000 };
}

function clock(ms) {
  const d = new Date(ms);
  return { hour: d.getUTCHours(), minutes: d.getUTCMinutes() };
}

function textsFor(obj) {
  const out = {};
  for (const [k, v] of Object.entries(obj)) out[k] = typeof v === 'number' ? String(v) : v;
  return out;
}

function json(status, body, headers) {
  return { status, body: JSON.stringify(body), type: 'application/json; charset=utf-8', headers };
}

const problem = (status, message) => json(status, { error: message });

// ---------------------------------------------------------------------------
// The services. Each gets the parsed URL, the request, the data fault (or null) and the
// current time, and gives { status, body, type, headers? }.

function bccActivas(url, req, fault, nowMs) {
  const today = data.isoDay(nowMs);
  const answer = data.bankActive(today, nowMs);
  if (fault === 'empty' || fault === 'no-rates') answer.tasas = [];
  if (fault === 'invalid-records') {
    answer.tasas = answer.tasas.map((t) => ({
      ...t,
      tasaOficial: String(t.tasaOficial),
      tasaPublica: String(t.tasaPublica),
      tasaEspecial: String(t.tasaEspecial),
    }));
  }
  return json(200, answer);
}

function bccHistorico(url, req, fault, nowMs) {
  const start = url.searchParams.get('fechaInicio');
  const end = url.searchParams.get('fechaFin');
  if (!data.isIsoDay(start) || !data.isIsoDay(end)) {
    return problem(400, 'fechaInicio y fechaFin son obligatorias (YYYY-MM-DD)');
  }
  const code = (url.searchParams.get('codigoMoneda') || '').trim().toUpperCase();
  let records = fault === 'empty' || fault === 'no-rates' ? [] : data.bankHistory(start, end, code, nowMs);
  if (fault === 'invalid-records') {
    records = records.map((r) => ({ ...textsFor(r), fecha: r.fecha, codigoMoneda: r.codigoMoneda }));
  }
  return json(200, records);
}

// The widget's window: none (the live window of today), or both ends.
function widgetWindow(url, nowMs) {
  const from = url.searchParams.get('date_from');
  const to = url.searchParams.get('date_to');
  if (from === null && to === null) return { day: data.isoDay(nowMs), mode: 'live' };
  const a = parseMoment(from);
  const b = parseMoment(to);
  if (!a || !b || b.ms <= a.ms) return null;
  return { day: a.day, mode: a.day === data.isoDay(nowMs) ? 'today' : 'past' };
}

function widgetAnswer(url, fault, nowMs, statisticsOf) {
  if (url.searchParams.get('token') !== this.widgetToken) return problem(401, 'invalid or missing token');
  const window = widgetWindow(url, nowMs);
  if (!window) return problem(400, 'invalid date range');
  let statistics = {};
  if (data.hasRates(window.day, nowMs) && fault !== 'no-rates' && fault !== 'empty') {
    statistics = statisticsOf(window);
  }
  for (const key of Object.keys(statistics)) {
    if (fault === 'no-messages') statistics[key] = { ...statistics[key], count_messages: 0 };
    if (fault === 'invalid-records') statistics[key] = textsFor(statistics[key]);
  }
  const at = window.mode === 'past' ? { hour: 7, minutes: 0 } : clock(nowMs);
  return json(200, { date: window.day, ...at, statistics });
}

function widget(url, req, fault, nowMs) {
  return widgetAnswer.call(this, url, fault, nowMs, (w) => data.widgetStatistics(w.day, w.mode, nowMs));
}

function widgetZelle(url, req, fault, nowMs) {
  return widgetAnswer.call(this, url, fault, nowMs, (w) => {
    const method = url.searchParams.get('payment_method');
    const cur = url.searchParams.get('x_cur') || 'CUP';
    if (method !== 'Zelle' || cur !== 'CUP') return {};
    return { [data.ZELLE_KEY]: data.widgetStat(w.day, data.ZELLE_KEY, w.mode, nowMs) };
  });
}

function eltoque(url, req, fault, nowMs) {
  if (req.headers.authorization !== `Bearer ${this.eltoqueKey}`) return problem(401, 'Unauthorized');
  const from = parseMoment(url.searchParams.get('date_from'));
  const toText = url.searchParams.get('date_to');
  const to = toText === null ? from : parseMoment(toText);
  if (!from || !to || to.ms < from.ms) return problem(400, 'invalid date_from / date_to');
  const day = from.day;
  let tasas = data.hasRates(day, nowMs) && fault !== 'no-rates' && fault !== 'empty' ? data.eltoqueTasas(day) : {};
  if (fault === 'invalid-records') tasas = textsFor(tasas);
  const at = day === data.isoDay(nowMs) ? clock(nowMs) : { hour: 23, minutes: 59 };
  return json(200, { date: day, ...at, tasas });
}

function proxy(url, req, fault, nowMs) {
  const day = url.searchParams.get('date');
  if (!data.isIsoDay(day)) return problem(400, 'date must be YYYY-MM-DD');
  const fetchedAt = new Date(nowMs).toISOString();
  let rates = data.hasRates(day, nowMs) && fault !== 'no-rates' && fault !== 'empty' ? data.proxyRates(day, fetchedAt) : [];
  if (fault === 'invalid-records') rates = rates.map((r) => ({ ...r, value: String(r.value) }));
  return json(200, { date: day, rates, fetchedAt });
}

const HANDLERS = {
  'bcc-activas': bccActivas,
  'bcc-historico': bccHistorico,
  widget,
  'widget-zelle': widgetZelle,
  eltoque,
  proxy,
};

// The answer of a fault that replaces the service's own answer.
function faultAnswer(fault) {
  switch (fault.kind) {
    case 'status': {
      const headers = fault.retryAfter !== undefined ? { 'Retry-After': fault.retryAfter } : undefined;
      if (fault.status === 204 || fault.status === 304) return { status: fault.status, body: '', type: null, headers };
      return { ...json(fault.status, { error: http.STATUS_CODES[fault.status] || 'Error' }), headers };
    }
    case 'non-json':
      return { status: 200, body: '<html>oops</html>', type: 'text/html; charset=utf-8' };
    case 'wrong-shape':
      return json(200, { ok: true, items: [] });
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > CONTROL_BODY_MAX_BYTES) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseArgs(argv) {
  const opts = { port: 4010, host: DEFAULT_HOST, quiet: false };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    const value = () => {
      const v = argv[i + 1];
      if (v === undefined) throw new Error(`${a} needs a value`);
      i += 1;
      return v;
    };
    if (a === '--port') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port needs a port number (0-65535)');
      opts.port = n;
    } else if (a === '--host') opts.host = value();
    else if (a === '--widget-token') opts.widgetToken = value();
    else if (a === '--eltoque-key') opts.eltoqueKey = value();
    else if (a === '--quiet') opts.quiet = true;
    else if (a === '--help' || a === '-h') opts.help = true;
    else throw new Error(`unknown option ${a}`);
  }
  return opts;
}

/**
 * Starts the stand-ins. Options: port (0 = any free port), host (127.0.0.1), widgetToken,
 * eltoqueKey, quiet (default true: no console line per request), now (clock in ms, for
 * "today" and the live window).
 */
function startFakeApis(options = {}) {
  const host = options.host || DEFAULT_HOST;
  const widgetToken = options.widgetToken || DEFAULT_WIDGET_TOKEN;
  const eltoqueKey = options.eltoqueKey || DEFAULT_ELTOQUE_KEY;
  const quiet = options.quiet !== false;
  const now = typeof options.now === 'function' ? options.now : Date.now;
  const secrets = { widgetToken, eltoqueKey };

  const faults = createFaults();
  let profile = { latencyMs: 0, bytesPerSec: 0 };
  let log = [];
  const sockets = new Set();
  const timers = new Set();
  let closed = false;

  const later = (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  function setProfile(p = {}) {
    const num = (v, name) => {
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`${name} must be a number of 0 or more`);
      return v;
    };
    profile = { latencyMs: num(p.latencyMs, 'latencyMs'), bytesPerSec: num(p.bytesPerSec, 'bytesPerSec') };
  }

  function writeAnswer(req, res, answer, cors) {
    if (res.destroyed || res.writableEnded) return;
    const body = Buffer.from(answer.body || '', 'utf8');
    const headers = { ...cors, 'Cache-Control': 'no-store', ...(answer.headers || {}) };
    if (answer.type) headers['Content-Type'] = answer.type;
    if (answer.status !== 204 && answer.status !== 304) headers['Content-Length'] = String(body.length);
    res.writeHead(answer.status, headers);
    const rate = profile.bytesPerSec;
    if (!rate || body.length === 0 || req.method === 'HEAD') {
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    // A slow line: the body goes out a slice at a time.
    const slice = Math.max(1, Math.round((rate * THROTTLE_TICK_MS) / 1000));
    let offset = 0;
    const step = () => {
      if (res.destroyed) return;
      const end = Math.min(body.length, offset + slice);
      const chunk = body.subarray(offset, end);
      offset = end;
      if (offset >= body.length) res.end(chunk);
      else {
        res.write(chunk);
        later(THROTTLE_TICK_MS, step);
      }
    };
    step();
  }

  // After the round trip of the profile; a request whose client went away is dropped.
  function afterLatency(req, fn) {
    if (!profile.latencyMs) return fn();
    later(profile.latencyMs, () => {
      if (!req.socket.destroyed) fn();
    });
  }

  function printLine(entry) {
    if (quiet) return;
    const extra = entry.fault ? `  [fault ${entry.fault}]` : '';
    console.log(`${new Date(entry.ts).toISOString()} ${entry.method} ${entry.target} ${entry.path}${extra}`);
  }

  async function control(req, res, url) {
    const reply = (status, body) => writeAnswer(req, res, json(status, body), CONTROL_CORS_HEADERS);
    const action = url.pathname.replace(/^\/__control\/?/, '');
    try {
      const readJson = async () => {
        const text = await readBody(req);
        if (text.trim() === '') return {};
        try {
          return JSON.parse(text);
        } catch {
          throw new Error('the body is not JSON');
        }
      };
      if (req.method === 'POST' && action === 'fault') {
        const body = await readJson();
        const { target, ...fault } = body || {};
        faults.set(target, fault);
        return reply(200, { ok: true, faults: faults.snapshot() });
      }
      if (req.method === 'DELETE' && action === 'fault') {
        faults.clear();
        return reply(200, { ok: true });
      }
      if (req.method === 'POST' && action === 'reset') {
        faults.clear();
        setProfile({});
        log = [];
        return reply(200, { ok: true });
      }
      if (req.method === 'POST' && action === 'profile') {
        setProfile(await readJson());
        return reply(200, { ok: true, profile });
      }
      if (req.method === 'GET' && action === 'log') return reply(200, api.getLog());
      if (req.method === 'DELETE' && action === 'log') {
        log = [];
        return reply(200, { ok: true });
      }
      if (req.method === 'GET' && action === 'state') return reply(200, { faults: faults.snapshot(), profile });
      return reply(404, { error: `no control action ${req.method} /__control/${action}` });
    } catch (e) {
      return reply(400, { error: e.message });
    }
  }

  function handle(req, res) {
    const url = new URL(req.url, 'http://stand-in');
    const pathname = url.pathname.replace(/\/+$/, '') || '/';
    const isControl = pathname === '/__control' || pathname.startsWith('/__control/');
    const target = isControl ? 'control' : ROUTES[pathname] || 'unknown';
    const entry = {
      ts: Date.now(),
      method: req.method,
      target,
      path: redactPath(req.url),
      origin: req.headers.origin ?? null,
      headers: redactHeaders(req.headers),
      fault: null,
    };
    if (!isControl) {
      log.push(entry);
      if (log.length > LOG_MAX_ENTRIES) log.splice(0, log.length - LOG_MAX_ENTRIES);
    }

    if (req.method === 'OPTIONS') {
      printLine(entry);
      const answer = { status: 204, body: '', type: null, headers: { 'Content-Length': '0' } };
      if (isControl) return writeAnswer(req, res, answer, CONTROL_CORS_HEADERS);
      return afterLatency(req, () => writeAnswer(req, res, answer, CORS_HEADERS));
    }
    if (isControl) {
      printLine(entry);
      return control(req, res, url);
    }

    const handler = HANDLERS[target];
    if (!handler) {
      printLine(entry);
      return afterLatency(req, () => writeAnswer(req, res, problem(404, 'not found'), CORS_HEADERS));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      printLine(entry);
      return afterLatency(req, () =>
        writeAnswer(req, res, { ...problem(405, 'method not allowed'), headers: { Allow: 'GET, OPTIONS' } }, CORS_HEADERS),
      );
    }

    const fault = faults.take(target);
    entry.fault = fault ? fault.kind : null;
    printLine(entry);
    if (fault && fault.kind === 'hang') return; // the socket stays open until the client gives up
    afterLatency(req, () => {
      if (fault && fault.kind === 'reset') {
        const s = req.socket;
        if (typeof s.resetAndDestroy === 'function') s.resetAndDestroy();
        else s.destroy();
        return;
      }
      let answer = fault && TRANSPORT_KINDS.includes(fault.kind) ? faultAnswer(fault) : null;
      if (!answer) {
        try {
          answer = handler.call(secrets, url, req, fault ? fault.kind : null, now());
        } catch (e) {
          answer = problem(500, `stand-in failure: ${e.message}`);
        }
      }
      writeAnswer(req, res, answer, CORS_HEADERS);
    });
  }

  const server = http.createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A request that hangs on purpose must not be cut by the server's own time-outs.
  server.requestTimeout = 0;
  server.headersTimeout = 60000;

  const api = {
    port: 0,
    origin: '',
    urls: {},
    widgetToken,
    eltoqueKey,
    setFault(target, fault) {
      faults.set(target, fault);
    },
    clearFaults() {
      faults.clear();
    },
    setProfile,
    getLog() {
      return log.map((e) => ({ ...e, headers: { ...e.headers } }));
    },
    clearLog() {
      log = [];
    },
    getFaults() {
      return faults.snapshot();
    },
    reset() {
      faults.clear();
      setProfile({});
      log = [];
    },
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
        sockets.clear();
      });
    },
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const { port } = server.address();
      const shownHost = host.includes(':') ? `[${host}]` : host;
      api.port = port;
      api.origin = `http://${shownHost}:${port}`;
      api.urls = {
        bcc: `${api.origin}/bcc`,
        widget: `${api.origin}/widget`,
        eltoque: `${api.origin}/eltoque`,
        proxy: `${api.origin}/proxy`,
      };
      resolve(api);
    });
  });
}

const USAGE = 'usage: node tools/fake-apis/server.js --port 4010 [--host 127.0.0.1] [--widget-token T] [--eltoque-key K] [--quiet]';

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
  let apis;
  try {
    apis = await startFakeApis({ ...opts, quiet: opts.quiet });
  } catch (e) {
    console.error(
      e && e.code === 'EADDRINUSE'
        ? `port ${opts.port} is already in use; pick another with --port`
        : String(e && e.message ? e.message : e),
    );
    process.exit(1);
  }
  console.log(`fake-apis listening on ${apis.origin}`);
  const stop = () => apis.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) main();

module.exports = { startFakeApis, parseArgs, redactPath, redactHeaders, DEFAULT_WIDGET_TOKEN, DEFAULT_ELTOQUE_KEY, leavesOf };
