// Tests of the stand-ins themselves (node's own runner: `node --test tools/fake-apis/`).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { after, before, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const data = require('./data.js');
const { startFakeApis, DEFAULT_WIDGET_TOKEN, DEFAULT_ELTOQUE_KEY } = require('./server.js');

const SERVER_JS = fileURLToPath(new URL('./server.js', import.meta.url));
// A fixed moment: 2025-03-10 15:30 UTC.
const NOW = Date.parse('2025-03-10T15:30:00Z');
const TODAY = '2025-03-10';
const enc = encodeURIComponent;

const widgetPath = (day, token = DEFAULT_WIDGET_TOKEN) => {
  let q = `/widget/api/v1/x-rates?msg=false&token=${enc(token)}`;
  if (day) q += `&date_from=${enc(`${day} 07:00:00`)}&date_to=${enc(`${data.addDays(day, 1)} 07:00:00`)}`;
  return q;
};
const zellePath = (day) => `${widgetPath(day).replace('/api/v1/x-rates', '/api/v2/x-rates-filter-by-pm')}&payment_method=Zelle&x_cur=CUP`;
const eltoquePath = (day) => `/eltoque/v1/trmi?date_from=${enc(`${day} 00:00:01`)}&date_to=${enc(`${day} 23:59:01`)}`;
const BEARER = { Authorization: `Bearer ${DEFAULT_ELTOQUE_KEY}` };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const historico = (from, to, code) =>
  `/bcc/v1/tasas-de-cambio/historico?fechaInicio=${from}&fechaFin=${to}${code ? `&codigoMoneda=${code}` : ''}`;

let apis;
const get = (path, headers = {}, init = {}) => fetch(apis.origin + path, { headers, ...init });
async function getJson(path, headers) {
  const res = await get(path, headers);
  return { status: res.status, body: await res.json(), res };
}

before(async () => {
  apis = await startFakeApis({ port: 0, quiet: true, now: () => NOW });
});
after(() => apis.close());
beforeEach(() => {
  apis.clearFaults();
  apis.setProfile({});
  apis.clearLog();
});

/** Resolves once `ready()` holds, polling; rejects after `ms` with `what`. */
async function waitUntil(ready, what, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('CORS', () => {
  for (const path of [ACTIVAS, historico(TODAY, TODAY), widgetPath(), zellePath(), eltoquePath(TODAY), `/proxy/trmi-daily?date=${TODAY}`]) {
    it(`answers the preflight of ${path.split('?')[0]} with 204 and the allowed headers`, async () => {
      const res = await get(
        path,
        {
          Origin: 'http://127.0.0.1:8081',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,cache-control,pragma,expires,content-type',
        },
        { method: 'OPTIONS' },
      );
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const allowed = res.headers.get('access-control-allow-headers').toLowerCase().split(/,\s*/);
      for (const h of ['authorization', 'cache-control', 'pragma', 'expires', 'content-type', 'accept', 'origin']) {
        assert.ok(allowed.includes(h), `${h} allowed`);
      }
      assert.equal(res.headers.get('access-control-allow-methods'), 'GET, OPTIONS');
    });
  }

  it('sends CORS headers on errors and faults too, exposing Retry-After', async () => {
    apis.setFault('widget', { kind: 'status', status: 429, retryAfter: '120' });
    const limited = await get(widgetPath());
    assert.equal(limited.status, 429);
    assert.equal(limited.headers.get('retry-after'), '120');
    assert.equal(limited.headers.get('access-control-allow-origin'), '*');
    assert.equal(limited.headers.get('access-control-expose-headers'), 'Retry-After');
    const denied = await get(eltoquePath(TODAY));
    assert.equal(denied.status, 401);
    assert.equal(denied.headers.get('access-control-allow-origin'), '*');
  });

  it('answers a preflight with 204 even while the endpoint has a fault', async () => {
    apis.setFault('bcc', { kind: 'status', status: 500 });
    const res = await get(ACTIVAS, {}, { method: 'OPTIONS' });
    assert.equal(res.status, 204);
  });
});

describe('token and key checks', () => {
  const cases = [
    ['widget without token', () => get(widgetPath(undefined, '')), 401],
    ['widget with a wrong token', () => get(widgetPath(undefined, 'X'.repeat(30))), 401],
    ['widget with the token', () => get(widgetPath()), 200],
    ['Zelle query without token', () => get(zellePath().replace(/token=[^&]*/, 'token=')), 401],
    ['Zelle query with the token', () => get(zellePath()), 200],
    ['informal API without Authorization', () => get(eltoquePath(TODAY)), 401],
    ['informal API with a wrong key', () => get(eltoquePath(TODAY), { Authorization: 'Bearer wrong-key-wrong-key-wrong' }), 401],
    ['informal API with the key but no "Bearer "', () => get(eltoquePath(TODAY), { Authorization: DEFAULT_ELTOQUE_KEY }), 401],
    ['informal API with the key', () => get(eltoquePath(TODAY), BEARER), 200],
  ];
  for (const [name, call, status] of cases) {
    it(`${name} → ${status}`, async () => {
      const res = await call();
      assert.equal(res.status, status);
    });
  }

  it('takes the token and key given at start', async () => {
    const other = await startFakeApis({ port: 0, widgetToken: 'T'.repeat(30), eltoqueKey: 'k'.repeat(24), now: () => NOW });
    try {
      assert.equal((await fetch(other.origin + widgetPath())).status, 401);
      assert.equal((await fetch(other.origin + widgetPath(undefined, 'T'.repeat(30)))).status, 200);
      assert.equal(
        (await fetch(other.origin + eltoquePath(TODAY), { headers: { Authorization: `Bearer ${'k'.repeat(24)}` } })).status,
        200,
      );
    } finally {
      await other.close();
    }
  });
});

describe('answers', () => {
  it('gives about twenty bank currencies with the fixed dollar rates and the special one floating', async () => {
    const { status, body } = await getJson(ACTIVAS);
    assert.equal(status, 200);
    assert.equal(body.fechaDia, TODAY);
    assert.equal(typeof body.fechaHoy, 'string');
    assert.ok(body.tasas.length >= 18);
    const codes = body.tasas.map((t) => t.codigoMoneda);
    for (const c of ['USD', 'EUR', 'MXN', 'CAD', 'GBP', 'CHF', 'JPY', 'CNY', 'AUD', 'DKK', 'NOK', 'SEK', 'RUB'])
      assert.ok(codes.includes(c), c);
    const usd = body.tasas.find((t) => t.codigoMoneda === 'USD');
    assert.deepEqual([usd.tasaOficial, usd.tasaPublica, usd.nombreMoneda], [24, 120, 'Dólar Estadounidense']);
    for (const t of body.tasas) {
      for (const k of ['tasaOficial', 'tasaPublica', 'tasaEspecial'])
        assert.ok(Number.isFinite(t[k]) && t[k] > 0, `${t.codigoMoneda} ${k}`);
      assert.equal(typeof t.nombreMoneda, 'string');
    }
  });

  it('keeps the dollar rates realistic and the day-to-day moves small over months', () => {
    let prev;
    for (let i = 0; i < 400; i += 1) {
      const day = data.addDays('2025-01-01', i);
      const ms = Date.parse(`${day}T12:00:00Z`);
      const usd = data.bankActive(day, ms).tasas[0];
      assert.ok(usd.tasaEspecial >= 410 && usd.tasaEspecial <= 440, `${day} especial ${usd.tasaEspecial}`);
      const t = data.eltoqueTasas(day);
      assert.ok(t.USD >= 430 && t.USD <= 500, `${day} USD ${t.USD}`);
      assert.ok(t.ECU > t.USD && t.MLC < t.USD, day);
      if (prev) assert.ok(Math.abs(t.USD - prev.USD) / prev.USD < 0.03, `${day} move`);
      prev = t;
    }
  });

  it("gives the history of the window, one record per day, agreeing with that day's active rates", async () => {
    const start = data.addDays(TODAY, -30);
    const { body } = await getJson(historico(start, TODAY, 'USD'));
    assert.equal(body.length, 31);
    assert.deepEqual([body[0].fecha, body[30].fecha], [start, TODAY]);
    assert.ok(body.every((r) => r.codigoMoneda === 'USD' && /^\d{4}-\d{2}-\d{2}$/.test(r.fecha)));
    const earlier = await startFakeApis({ port: 0, now: () => Date.parse(`${start}T10:00:00Z`) });
    try {
      const then = await (await fetch(earlier.origin + ACTIVAS)).json();
      assert.equal(then.tasas[0].tasaEspecial, body[0].tasaEspecial);
    } finally {
      await earlier.close();
    }
    const all = await getJson(historico(start, TODAY));
    assert.equal(all.body.length, 31 * data.BANK_CURRENCIES.length);
    assert.deepEqual((await getJson(historico(start, TODAY, 'XYZ'))).body, []);
  });

  it('gives informal rates for today and the past days, and none for a future or a too old day', async () => {
    const cases = [
      [TODAY, true],
      [data.addDays(TODAY, -30), true],
      [data.addDays(TODAY, 1), false],
      [data.addDays(TODAY, -400), false],
    ];
    for (const [day, has] of cases) {
      const api = (await getJson(eltoquePath(day), BEARER)).body;
      assert.equal(api.date, day);
      assert.ok(Number.isFinite(api.hour) && Number.isFinite(api.minutes));
      assert.deepEqual(Object.keys(api.tasas).length > 0, has, `informal API ${day}`);
      const w = (await getJson(widgetPath(day))).body;
      assert.equal(w.date, day);
      assert.deepEqual(Object.keys(w.statistics).length > 0, has, `widget ${day}`);
      const p = (await getJson(`/proxy/trmi-daily?date=${day}`)).body;
      assert.deepEqual(p.rates.length > 0, has, `proxy ${day}`);
    }
  });

  it('gives widget statistics with every field, and the Zelle statistic under its own key', async () => {
    const { body } = await getJson(widgetPath(data.addDays(TODAY, -2)));
    assert.deepEqual(Object.keys(body.statistics), ['USD', 'ECU', 'MLC', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20']);
    for (const s of Object.values(body.statistics)) {
      for (const k of ['median', 'ema_value', 'avg', 'count_values', 'count_messages']) assert.ok(Number.isFinite(s[k]) && s[k] > 0, k);
    }
    const zelle = (await getJson(zellePath())).body;
    assert.deepEqual(Object.keys(zelle.statistics), ['USD_Zelle.CUP']);
  });

  it('lets the live window drift with the time of day', async () => {
    const at = (iso) => startFakeApis({ port: 0, now: () => Date.parse(iso) });
    const [morning, evening] = await Promise.all([at(`${TODAY}T09:00:00Z`), at(`${TODAY}T21:00:00Z`)]);
    try {
      const a = await (await fetch(morning.origin + widgetPath())).json();
      const b = await (await fetch(evening.origin + widgetPath())).json();
      assert.notEqual(a.statistics.USD.median, b.statistics.USD.median);
      assert.ok(Math.abs(a.statistics.USD.median - b.statistics.USD.median) / a.statistics.USD.median < 0.02);
    } finally {
      await Promise.all([morning.close(), evening.close()]);
    }
  });

  it("answers proxy snapshots in the app's own shape", async () => {
    const { body } = await getJson(`/proxy/trmi-daily?date=${TODAY}`);
    assert.equal(body.date, TODAY);
    assert.equal(body.fetchedAt, new Date(NOW).toISOString());
    assert.deepEqual(
      body.rates.map((r) => r.code),
      ['USD', 'EUR', 'MLC', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20', 'ZELLE'],
    );
    assert.deepEqual(Object.keys(body.rates[0]).sort(), ['code', 'date', 'fetchedAt', 'name', 'source', 'value']);
    assert.equal(body.rates[8].name, 'Dólar vía Zelle');
  });

  const badRequests = [
    ['widget with only date_from', `/widget/api/v1/x-rates?msg=false&token=${DEFAULT_WIDGET_TOKEN}&date_from=${enc(`${TODAY} 07:00:00`)}`],
    [
      'widget with a date_to before date_from',
      `/widget/api/v1/x-rates?msg=false&token=${DEFAULT_WIDGET_TOKEN}&date_from=${enc(`${TODAY} 07:00:00`)}&date_to=${enc('2025-03-09 07:00:00')}`,
    ],
    [
      'widget with an impossible day',
      `/widget/api/v1/x-rates?msg=false&token=${DEFAULT_WIDGET_TOKEN}&date_from=${enc('2025-02-30 07:00:00')}&date_to=${enc('2025-03-01 07:00:00')}`,
    ],
    ['history without fechaFin', `/bcc/v1/tasas-de-cambio/historico?fechaInicio=${TODAY}`],
    ['proxy with a day in another form', '/proxy/trmi-daily?date=10-03-2025'],
  ];
  for (const [name, path] of badRequests) {
    it(`answers 400 for the ${name}`, async () => {
      assert.equal((await get(path)).status, 400);
    });
  }
  it('answers 400 for an informal API request without a day', async () => {
    assert.equal((await get('/eltoque/v1/trmi', BEARER)).status, 400);
  });
  it('answers 404 for an unknown path', async () => {
    assert.equal((await get('/bcc/v2/other')).status, 404);
  });
});

describe('faults', () => {
  // [kind and options, target, path, headers, check of the answer]
  const table = [
    [
      { kind: 'status', status: 503 },
      'bcc',
      ACTIVAS,
      {},
      async (res) => {
        assert.equal(res.status, 503);
        assert.ok((await res.json()).error);
      },
    ],
    [
      { kind: 'status', status: 429, retryAfter: '30' },
      'eltoque',
      eltoquePath(TODAY),
      BEARER,
      async (res) => {
        assert.equal(res.status, 429);
        assert.equal(res.headers.get('retry-after'), '30');
      },
    ],
    [
      { kind: 'non-json' },
      'widget',
      widgetPath(),
      {},
      async (res) => {
        assert.equal(res.status, 200);
        assert.equal(await res.text(), '<html>oops</html>');
      },
    ],
    [
      { kind: 'wrong-shape' },
      'bcc-activas',
      ACTIVAS,
      {},
      async (res) => {
        const body = await res.json();
        assert.equal(res.status, 200);
        assert.ok(!Array.isArray(body.tasas) && body.fechaDia === undefined);
      },
    ],
    [
      { kind: 'empty' },
      'bcc',
      ACTIVAS,
      {},
      async (res) => {
        assert.deepEqual(await res.json(), { tasas: [], fechaDia: TODAY, fechaHoy: TODAY });
      },
    ],
    [
      { kind: 'empty' },
      'bcc',
      historico(data.addDays(TODAY, -30), TODAY),
      {},
      async (res) => {
        assert.deepEqual(await res.json(), []);
      },
    ],
    [
      { kind: 'invalid-records' },
      'bcc',
      ACTIVAS,
      {},
      async (res) => {
        const { tasas } = await res.json();
        assert.ok(tasas.length > 0 && tasas.every((t) => typeof t.tasaEspecial === 'string' && typeof t.tasaOficial === 'string'));
      },
    ],
    [
      { kind: 'no-rates' },
      'informal',
      eltoquePath(TODAY),
      BEARER,
      async (res) => {
        const body = await res.json();
        assert.deepEqual([body.date, body.tasas], [TODAY, {}]);
      },
    ],
    [
      { kind: 'no-rates' },
      'informal',
      widgetPath(TODAY),
      {},
      async (res) => {
        assert.deepEqual((await res.json()).statistics, {});
      },
    ],
    [
      { kind: 'no-messages' },
      'widget',
      widgetPath(data.addDays(TODAY, -1)),
      {},
      async (res) => {
        const stats = Object.values((await res.json()).statistics);
        assert.ok(stats.length === 8 && stats.every((s) => s.count_messages === 0 && s.median > 0));
      },
    ],
  ];
  for (const [fault, target, path, headers, check] of table) {
    it(`${fault.kind}${fault.status ? ` ${fault.status}` : ''} on ${target} (${path.split('?')[0]})`, async () => {
      apis.setFault(target, fault);
      await check(await get(path, headers));
    });
  }

  it('reset cuts the connection without an answer', async () => {
    apis.setFault('proxy', { kind: 'reset' });
    await assert.rejects(get(`/proxy/trmi-daily?date=${TODAY}`), (e) => e instanceof TypeError);
  });

  it('hang keeps the request open until the client gives up, and close() still ends at once', async () => {
    const hanging = await startFakeApis({ port: 0 });
    hanging.setFault('widget-zelle', { kind: 'hang' });
    await assert.rejects(fetch(hanging.origin + zellePath(), { signal: AbortSignal.timeout(300) }), (e) => e.name === 'TimeoutError');
    // A second hanging request is still open while the server closes: close() must end it
    // rather than wait for it (the test runner's time-out catches a close that waits).
    const pending = fetch(hanging.origin + zellePath()).catch((e) => e);
    await waitUntil(() => hanging.getLog().length === 2, 'the second request reached the server');
    await hanging.close();
    assert.ok((await pending) instanceof TypeError);
  });

  it('keeps faults apart per endpoint: a fault on the widget leaves the Zelle query alone', async () => {
    apis.setFault('widget', { kind: 'status', status: 500 });
    assert.equal((await get(widgetPath())).status, 500);
    assert.equal((await get(zellePath())).status, 200);
  });

  it('applies a fault with times to the next N requests only, counting each endpoint of a group', async () => {
    apis.setFault('bcc-activas', { kind: 'status', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await get(ACTIVAS)).status);
    assert.deepEqual(statuses, [500, 500, 200]);

    apis.setFault('informal', { kind: 'status', status: 503, times: 1 });
    assert.equal((await get(widgetPath())).status, 503);
    assert.equal((await get(eltoquePath(TODAY), BEARER)).status, 503);
    assert.equal((await get(widgetPath())).status, 200);
    assert.equal((await get(eltoquePath(TODAY), BEARER)).status, 200);
  });

  it('does not count preflights against times', async () => {
    apis.setFault('eltoque', { kind: 'status', status: 500, times: 1 });
    await get(eltoquePath(TODAY), {}, { method: 'OPTIONS' });
    assert.equal((await get(eltoquePath(TODAY), BEARER)).status, 500);
    assert.equal((await get(eltoquePath(TODAY), BEARER)).status, 200);
  });

  it('refuses an unknown target or kind', () => {
    assert.throws(() => apis.setFault('bank', { kind: 'hang' }), /unknown target/);
    assert.throws(() => apis.setFault('bcc', { kind: 'slow' }), /unknown fault kind/);
    assert.throws(() => apis.setFault('bcc', { kind: 'status' }), /status/);
  });
});

describe('control over HTTP', () => {
  const control = (method, path, body) =>
    fetch(`${apis.origin}/__control${path}`, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });

  it('sets a fault, reads the log and resets everything', async () => {
    assert.equal((await control('POST', '/fault', { target: 'bcc', kind: 'status', status: 404, times: 1 })).status, 200);
    assert.equal((await get(ACTIVAS)).status, 404);
    assert.equal((await get(ACTIVAS)).status, 200);
    const log = await (await control('GET', '/log')).json();
    assert.deepEqual(
      log.map((e) => [e.method, e.target, e.path, e.fault]),
      [
        ['GET', 'bcc-activas', ACTIVAS, 'status'],
        ['GET', 'bcc-activas', ACTIVAS, null],
      ],
    );
    assert.ok(log.every((e) => typeof e.ts === 'number'));

    await control('POST', '/fault', { target: 'informal', kind: 'hang' });
    await control('POST', '/profile', { latencyMs: 5, bytesPerSec: 0 });
    assert.equal((await control('POST', '/reset')).status, 200);
    assert.deepEqual(await (await control('GET', '/log')).json(), []);
    assert.deepEqual(await (await control('GET', '/state')).json(), { faults: {}, profile: { latencyMs: 0, bytesPerSec: 0 } });
    assert.equal((await get(widgetPath())).status, 200);
    assert.equal((await control('DELETE', '/log')).status, 200);
    assert.deepEqual(apis.getLog(), []);
  });

  it('answers 400 for a bad fault and leaves the faults as they were', async () => {
    const res = await control('POST', '/fault', { target: 'nowhere', kind: 'hang' });
    assert.equal(res.status, 400);
    assert.match((await res.json()).error, /unknown target/);
    const notJson = await fetch(`${apis.origin}/__control/fault`, { method: 'POST', body: '{target: bcc' });
    assert.equal(notJson.status, 400);
    assert.deepEqual(apis.getFaults(), {});
  });
});

describe('profile', () => {
  it('adds the latency before each answer and throttles the body', async () => {
    apis.setProfile({ latencyMs: 150 });
    let t = Date.now();
    await (await get(ACTIVAS)).json();
    assert.ok(Date.now() - t >= 140, 'latency');

    apis.setProfile({ latencyMs: 0, bytesPerSec: 8000 });
    t = Date.now();
    const body = await (await get(ACTIVAS)).text();
    // The body is a few kilobytes: at 8000 B/s it takes a good part of a second.
    assert.ok(Date.now() - t >= (body.length / 8000) * 1000 * 0.6, 'throttle');
    assert.equal(JSON.parse(body).tasas.length, data.BANK_CURRENCIES.length);
  });

  it('refuses a negative profile value', () => {
    assert.throws(() => apis.setProfile({ latencyMs: -1 }));
  });
});

describe('log redaction', () => {
  it('never keeps the widget token or the informal key in the log', async () => {
    await get(widgetPath());
    await get(zellePath());
    await get(eltoquePath(TODAY), BEARER);
    await get(eltoquePath(TODAY), BEARER, { method: 'OPTIONS' });
    const log = apis.getLog();
    assert.equal(log.length, 4);
    const text = JSON.stringify(log);
    assert.ok(!text.includes(DEFAULT_WIDGET_TOKEN), 'token');
    assert.ok(!text.includes(DEFAULT_ELTOQUE_KEY), 'key');
    assert.match(log[0].path, /token=\[redacted\]/);
    assert.match(log[0].path, /date_from|msg=false/);
    assert.equal(log[2].headers.authorization, 'Bearer [redacted]');
    assert.equal(log[3].method, 'OPTIONS');
  });

  it('prints one listening line and request lines without the token or key (CLI)', async () => {
    const token = 'CLItoken0123456789abcdefghijkl';
    const key = 'cli.key.for.the.test.0123456789';
    const child = spawn(process.execPath, [SERVER_JS, '--port', '0', '--widget-token', token, '--eltoque-key', key], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    try {
      const origin = await new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no listening line: ${out}`)), 5000);
        child.stdout.on('data', () => {
          const m = /^fake-apis listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
      });
      assert.equal((await fetch(`${origin}${widgetPath(undefined, token)}`)).status, 200);
      assert.equal((await fetch(`${origin}${eltoquePath(TODAY)}`, { headers: { Authorization: `Bearer ${key}` } })).status, 200);
      await waitUntil(() => out.trim().split('\n').length >= 3, `two request lines: ${out}`);
      const lines = out.trim().split('\n');
      assert.equal(lines.length, 3, out);
      assert.ok(!out.includes(token) && !out.includes(key), out);
      assert.match(lines[1], /GET widget \/widget\/api\/v1\/x-rates\?msg=false&token=\[redacted\]/);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('determinism', () => {
  it('gives the same bodies from two instances on the same day, and other figures on another day', async () => {
    const paths = [
      ACTIVAS,
      historico(data.addDays(TODAY, -30), TODAY),
      widgetPath(),
      widgetPath(data.addDays(TODAY, -3)),
      zellePath(),
      `/proxy/trmi-daily?date=${TODAY}`,
    ];
    const second = await startFakeApis({ port: 0, now: () => NOW });
    const nextDay = await startFakeApis({ port: 0, now: () => NOW + data.DAY_MS });
    try {
      for (const p of paths) {
        const [a, b] = await Promise.all([get(p).then((r) => r.text()), fetch(second.origin + p).then((r) => r.text())]);
        assert.equal(a, b, p);
      }
      const informal = async (o) => (await (await fetch(o + eltoquePath(TODAY), { headers: BEARER })).json()).tasas;
      assert.deepEqual(await informal(apis.origin), await informal(second.origin));
      const [x, y] = await Promise.all([get(ACTIVAS).then((r) => r.json()), fetch(nextDay.origin + ACTIVAS).then((r) => r.json())]);
      assert.notEqual(x.tasas[0].tasaEspecial, y.tasas[0].tasaEspecial);
    } finally {
      await Promise.all([second.close(), nextDay.close()]);
    }
  });
});
