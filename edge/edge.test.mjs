// The edge service over real HTTP: the Worker under `wrangler dev` (a real workerd) in
// front of the local stand-ins, on 127.0.0.1 ports picked at random. Time-outs and fresh
// times are shrunk through the Worker's test knobs so that a hang costs well under a second.
//
//   node --test edge/
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { filesUnder } from '../scripts/files-under.mjs';
import { startBadUpstream, formEncoded, uEscaped } from './bad-upstream.mjs';
import { standInSettings, startEdge } from './dev.mjs';

const require = createRequire(import.meta.url);
const { startFakeApis } = require('../tools/fake-apis/server.js');

// Time-outs × 0.05: widget 500 ms, Zelle 125 ms, informal API 1250 ms (twice, 100 ms apart),
// bank 600 ms. Fresh times × 0.002: today 1.2 s, the bank 0.6 s.
const TIMEOUT_SCALE = '0.05';
const TTL_SCALE = '0.002';
const DAY_MS = 86_400_000;

/**
 * Steps back whole days of 24 hours and keeps the UTC date: daysAgo(3) asked on 2024-03-02 UTC
 * gives 2024-02-28, since February 2024 has 29 days. Tests keep the result in a constant when the
 * request and its checks must name the same day.
 */
const daysAgo = (n) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);
const today = () => daysAgo(0);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Asks `path` until the edge stops answering it from a fresh entry (X-Cache: HIT) and
 * returns that first other answer. A fresh answer never reaches upstream, so a fault set
 * beforehand meets only the request that comes past the fresh time.
 */
async function pastFresh(p, path, withinMs = 15000) {
  // The time limit is looked at only after an answer has come, so at least one request goes out,
  // and an answer that is no longer a HIT is returned even when it arrives late.
  const deadline = Date.now() + withinMs;
  for (;;) {
    const asked = Date.now();
    const res = await p.get(path);
    // How long the answer that came past the fresh time took, for the deadline's tests.
    res.tookMs = Date.now() - asked;
    // Anything but HIT ends the loop: a MISS, an answer marked stale or an error. Callers check
    // the status and headers themselves.
    if (res.headers.get('x-cache') !== 'HIT') return res;
    if (Date.now() > deadline) throw new Error(`${path} was still fresh after ${withinMs} ms`);
    await sleep(50);
  }
}

/** Everything any Worker sent or printed in this file, for the look for secrets. */
const everything = [];
const secrets = new Set();

async function startPair({ key = true, rateLimit = '0', assetsDir, apis: given, persistTo, port, urls, extraEnv = {} } = {}) {
  const apis = given ?? (await startFakeApis({ port: 0 }));
  secrets.add(apis.widgetToken);
  secrets.add(apis.eltoqueKey);
  const bases = urls ?? apis.urls;
  // Later entries win: `extraEnv` cannot replace the settings below it, and the blank key must
  // come after `standInSettings` to take effect.
  const env = {
    ...extraEnv,
    ...standInSettings(apis, bases),
    ELTOQUE_API_KEY: key ? apis.eltoqueKey : '',
    WIDGET_ORIGIN: 'https://widget-origin.example',
    RATE_LIMIT_PER_MINUTE: rateLimit,
    TIMEOUT_SCALE,
    TTL_SCALE,
  };
  const edge = await startEdge({ env, assetsDir, persistTo, port });
  const pair = {
    apis,
    edge,
    // Reads the body once as text and records it with the headers for the final search. Parsing
    // waits until `json()` is called, so an HTML or script answer can be fetched through the same
    // helper without throwing.
    async get(pathAndQuery, init = {}) {
      const res = await fetch(`${edge.origin}${pathAndQuery}`, init);
      const body = await res.text();
      everything.push(body, JSON.stringify([...res.headers]));
      return { status: res.status, headers: res.headers, body, json: () => JSON.parse(body) };
    },
    /** Requests the stand-ins saw, optionally of one endpoint and containing a text. */
    upstream(target, contains = '') {
      // Without a target every logged request passes the first condition, and the default empty
      // text is contained in every path, so `upstream()` gives the whole log.
      return apis.getLog().filter((e) => (!target || e.target === target) && e.path.includes(contains));
    },
    async close({ keepApis = false } = {}) {
      everything.push(edge.output());
      // The cache, wrangler's own files and logs: everything of this run but the .dev.vars
      // that holds the settings on purpose.
      const kept = [...filesUnder(edge.stateDir), ...filesUnder(edge.workDir)];
      // latin1 turns each byte into one character, so binary cache files can be searched for an
      // ASCII secret without a decoding step that would alter bytes.
      everything.push(...kept.filter((f) => path.basename(f) !== '.dev.vars').map((f) => fs.readFileSync(f, 'latin1')));
      await edge.close();
      if (!keepApis) await apis.close();
    },
  };
  return pair;
}

/** The widget's window of a day, as it appears in a request path. */
const widgetDay = (day) => `date_from=${day}%2007%3A00%3A00`;
/**
 * The informal API's counterpart, which starts at 00:00:01 instead of 07:00. Matching on
 * `date_from` rather than on the bare day matters: the window of the day before names the same day
 * in its `date_to` and would otherwise be counted.
 */
const apiDay = (day) => `date_from=${day}%2000%3A00%3A01`;

function assertRates(snapshot, day) {
  assert.equal(snapshot.date, day);
  assert.match(snapshot.fetchedAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  assert.ok(Array.isArray(snapshot.rates) && snapshot.rates.length > 0);
  for (const rate of snapshot.rates) {
    assert.equal(typeof rate.code, 'string');
    assert.equal(typeof rate.name, 'string');
    // Number.isFinite does not convert, so a rate sent as the string "395" fails here, as do NaN,
    // zero and negative values.
    assert.ok(Number.isFinite(rate.value) && rate.value > 0, `${rate.code} ${rate.value}`);
    assert.equal(rate.source, 'ELTOQUE');
    assert.equal(rate.date, day);
  }
}

// ---------------------------------------------------------------------------------------

describe('with the key and the token', () => {
  // One Worker serves all tests of this block in order, so its cache and hold-backs carry over
  // from one to the next. Tests therefore pick days and ranges of their own when they need an
  // upstream request.
  let p;
  before(async () => {
    p = await startPair();
  });
  after(() => p.close());

  test("today's snapshot comes from the widget with the Zelle figure, then from the cache", async () => {
    const day = today();
    const first = await p.get(`/trmi-daily?date=${day}`);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('access-control-allow-origin'), '*');
    const snapshot = first.json();
    assertRates(snapshot, day);
    const codes = snapshot.rates.map((r) => r.code);
    assert.ok(codes.includes('USD') && codes.includes('EUR') && codes.includes('CAD'));
    // The Zelle figure comes from a second query and is placed after the widget's own rates.
    assert.equal(codes.at(-1), 'ZELLE');
    assert.equal(p.upstream('widget', widgetDay(day)).length, 1);
    assert.equal(p.upstream('widget-zelle', widgetDay(day)).length, 1);
    // With the widget answering, the informal API is left alone even though a key is configured.
    assert.equal(p.upstream('eltoque').length, 0);
    // The widget is asked with our Origin and the token, which its log shows redacted.
    const asked = p.upstream('widget', widgetDay(day))[0];
    assert.equal(asked.origin, 'https://widget-origin.example');
    assert.match(asked.path, /token=\[redacted\]/);

    // This has to come within today's fresh time of 1.2 s to be a HIT. The deep comparison below
    // includes `fetchedAt`, so a snapshot built anew from the same rates would not pass.
    const again = await p.get(`/trmi-daily?date=${day}`);
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('x-cache'), 'HIT');
    assert.deepEqual(again.json(), snapshot);
    assert.equal(p.upstream('widget', widgetDay(day)).length, 1);
  });

  test('a past day is read from the widget without the Zelle query', async () => {
    const day = daysAgo(3);
    const res = await p.get(`/trmi-daily?date=${day}`);
    assert.equal(res.status, 200);
    const snapshot = res.json();
    assertRates(snapshot, day);
    assert.ok(!snapshot.rates.some((r) => r.code === 'ZELLE'));
    assert.equal(p.upstream('widget-zelle', widgetDay(day)).length, 0);
  });

  test('when the widget fails the informal API answers, with the bearer key', async () => {
    const day = daysAgo(4);
    // `times: 1` uses the fault up on the first widget request, so nothing of it is left for later
    // tests.
    p.apis.setFault('widget', { kind: 'status', status: 503, times: 1 });
    const res = await p.get(`/trmi-daily?date=${day}`);
    assert.equal(res.status, 200);
    const snapshot = res.json();
    assertRates(snapshot, day);
    // The informal API's own list and order. It has no CAD or CLA, which the widget gives, so the
    // codes alone show that the fallback answered.
    assert.deepEqual(
      snapshot.rates.map((r) => r.code),
      ['USD', 'MLC', 'EUR', 'BTC', 'TRX', 'USDT_TRC20'],
    );
    const api = p.upstream('eltoque', apiDay(day));
    assert.equal(api.length, 1);
    assert.equal(api[0].headers.authorization, 'Bearer [redacted]');
    // Both sources write the day into their paths, so filtering by it gives this request's
    // upstream calls in the order they were made: the widget first, the informal API only after it
    // failed, and no Zelle query.
    const order = p.apis
      .getLog()
      .filter((e) => e.path.includes(day))
      .map((e) => e.target);
    assert.deepEqual(order, ['widget', 'eltoque']);
  });

  test('the bank is rebuilt from its checked records; `_t` neither reaches it nor misses the cache', async () => {
    const first = await p.get('/bcc/v1/tasas-de-cambio/activas?_t=1');
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('access-control-allow-origin'), '*');
    const second = await p.get('/bcc/v1/tasas-de-cambio/activas?_t=2');
    assert.equal(second.headers.get('x-cache'), 'HIT');
    assert.equal(second.body, first.body);
    const asked = p.upstream('bcc-activas');
    assert.equal(asked.length, 1);
    // The exact path, with no query left: `_t` is dropped before the bank is asked, and it plays
    // no part in the cache key either, or the second request above would have been a MISS.
    assert.equal(asked[0].path, '/bcc/v1/tasas-de-cambio/activas');

    // The same records and fields as the bank's, as our own JSON.
    const direct = await fetch(`${p.apis.urls.bcc}/v1/tasas-de-cambio/activas`).then((r) => r.json());
    assert.deepEqual(first.json(), direct);

    const range = `fechaInicio=${daysAgo(30)}&fechaFin=${today()}&codigoMoneda=USD`;
    // `_t` stands first here, before parameters that must be kept. The path the bank saw has to be
    // the range alone, in the order it was sent.
    const history = await p.get(`/bcc/v1/tasas-de-cambio/historico?_t=9&${range}`);
    assert.equal(history.status, 200);
    assert.ok(Array.isArray(history.json()) && history.json().length > 20);
    assert.equal(p.upstream('bcc-historico')[0].path, `/bcc/v1/tasas-de-cambio/historico?${range}`);
    // Every currency over a month (some 600 records) is one answer the app reads whole.
    const all = await p.get(`/bcc/v1/tasas-de-cambio/historico?fechaInicio=${daysAgo(30)}&fechaFin=${today()}`);
    assert.equal(all.status, 200);
    assert.ok(all.json().length > 500, String(all.json().length));

    // The bank's own refusal is ours: its status class, never its body.
    const refused = await p.get(`/bcc/v1/tasas-de-cambio/historico?fechaInicio=${today()}`);
    // The range lacks `fechaFin`, which makes the bank answer 400. The status is passed on while
    // the text is replaced by the Worker's own message.
    assert.equal(refused.status, 400);
    assert.deepEqual(refused.json(), { error: 'Respuesta inesperada del servidor. Intente más tarde.' });
  });

  test('a preflight is answered here, for every route, without asking upstream', async () => {
    // This local number hides the imported `before` hook inside the test. Comparing it with the
    // log's length at the end shows that none of the three preflights went further than the
    // Worker.
    const before = p.apis.getLog().length;
    // The widget route has no query here and would be refused with 400 as a GET; its preflight
    // must still get 204, because a browser sends the real request only after a successful one.
    for (const route of ['/trmi-daily?date=2024-01-05', '/bcc/v1/tasas-de-cambio/activas', '/widget/api/v1/x-rates']) {
      const res = await p.get(route, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8081',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'cache-control,pragma,expires,content-type',
        },
      });
      assert.equal(res.status, 204, route);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      assert.match(res.headers.get('access-control-allow-methods'), /GET/);
      // Header names are case-insensitive, so the list is lowered before the search.
      const allowed = res.headers.get('access-control-allow-headers').toLowerCase();
      for (const h of ['cache-control', 'pragma', 'expires', 'content-type']) assert.ok(allowed.includes(h), h);
      // A page on another origin can read Retry-After only when it is named in this header.
      assert.match(res.headers.get('access-control-expose-headers'), /Retry-After/);
    }
    assert.equal(p.apis.getLog().length, before);
  });

  test('the bank: each fault class, and what the Worker answers', async () => {
    // A hang becomes 504, and a broken connection or an unusable body 502, while the bank's own
    // 503 and 429 keep their status. The 429 row has no text, so only its status and Retry-After
    // are compared.
    const cases = [
      { fault: { kind: 'hang' }, status: 504, error: 'Tiempo de espera agotado. Intente nuevamente.' },
      { fault: { kind: 'reset' }, status: 502, error: 'Error del servidor. Intente más tarde.' },
      { fault: { kind: 'status', status: 503 }, status: 503, error: 'Servicio en mantenimiento. Intente más tarde.' },
      { fault: { kind: 'status', status: 429, retryAfter: 7 }, status: 429, retryAfter: '7' },
      { fault: { kind: 'non-json' }, status: 502, error: 'Respuesta inesperada del servidor. Intente más tarde.' },
      { fault: { kind: 'wrong-shape' }, status: 502, error: 'Respuesta inesperada del servidor. Intente más tarde.' },
      { fault: { kind: 'invalid-records' }, status: 502, error: 'Respuesta inesperada del servidor. Intente más tarde.' },
    ];
    // The index moves the day: case 0 asks for 40 days ago and case 6 for 46 days ago.
    for (const [i, c] of cases.entries()) {
      // A query of its own per case, so that nothing cached stands in for the fault.
      const range = `fechaInicio=${daysAgo(40 + i)}&fechaFin=${daysAgo(40 + i)}`;
      p.apis.setFault('bcc-historico', { ...c.fault, times: 1 });
      const res = await p.get(`/bcc/v1/tasas-de-cambio/historico?${range}`);
      const label = JSON.stringify(c.fault);
      assert.equal(res.status, c.status, label);
      if (c.error) assert.deepEqual(res.json(), { error: c.error }, label);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', label);
      if (c.retryAfter) assert.equal(res.headers.get('retry-after'), c.retryAfter, label);
      // Nothing was kept for this range, so there is no older answer to fall back on and no mark
      // to set.
      assert.equal(res.headers.get('x-stale'), null, label);
      // A failure is not kept: the next request asks again and gets the real answer.
      const next = await p.get(`/bcc/v1/tasas-de-cambio/historico?${range}`);
      assert.equal(next.status, 200, label);
      assert.ok(Array.isArray(next.json()), label);
    }
  });

  test('the informal API: time-out, a bad key and a rate limit, once the widget has failed', async () => {
    // `apiRequests` is how often the informal API must be asked. A hang or a reset is tried twice;
    // a refusal, a rate limit or an answer without rates is final after one request. The 30 s of
    // the last row appear as "1 min" in the message but stay 30 in Retry-After.
    const cases = [
      {
        fault: { kind: 'hang' },
        status: 504,
        error: 'La fuente informal no responde. Conexión muy lenta o bloqueada.',
        apiRequests: 2,
      },
      {
        fault: { kind: 'reset' },
        status: 502,
        error: 'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.',
        apiRequests: 2,
      },
      {
        fault: { kind: 'status', status: 422 },
        status: 502,
        error: 'La fuente informal rechazó el acceso. Intente más tarde.',
        apiRequests: 1,
      },
      { fault: { kind: 'no-rates' }, status: 404, error: 'Sin tasas informales para esa fecha.', apiRequests: 1 },
      // Last: it holds the informal API back for 30 s in this Worker.
      {
        fault: { kind: 'status', status: 429, retryAfter: 30 },
        status: 429,
        error: 'Demasiadas solicitudes. Intente de nuevo en 1 min',
        retryAfter: '30',
        apiRequests: 1,
      },
    ];
    for (const [i, c] of cases.entries()) {
      const day = daysAgo(20 + i);
      // The widget must fail first, or the informal API would never be asked for the day.
      p.apis.setFault('widget', { kind: 'status', status: 500, times: 1 });
      // Set without `times`, so it holds until cleared: after a reset the second attempt goes out
      // before the Worker answers and has to meet the same fault.
      p.apis.setFault('eltoque', c.fault);
      const res = await p.get(`/trmi-daily?date=${day}`);
      p.apis.setFault('eltoque', null);
      const label = JSON.stringify(c.fault);
      assert.equal(res.status, c.status, label);
      if (c.error instanceof RegExp) assert.match(res.json().error, c.error, label);
      else assert.deepEqual(res.json(), { error: c.error }, label);
      if (c.retryAfter) assert.equal(res.headers.get('retry-after'), c.retryAfter, label);
      // A hang is answered at our deadline; the second attempt still goes out after it.
      await waitFor(() => p.upstream('eltoque', apiDay(day)).length >= c.apiRequests, 5000, `${label}: attempts`);
      // The wait above ends at the expected count or more; this check rules out more.
      assert.equal(p.upstream('eltoque', apiDay(day)).length, c.apiRequests, label);
    }
    // While held back, a day is answered 429 without asking the informal API again.
    const day = daysAgo(27);
    // The widget has to fail again to bring the request as far as the informal API, where the 30 s
    // hold from the last case applies. Day 27 lies outside the 20 to 24 used above, so no cached
    // answer can stand in.
    p.apis.setFault('widget', { kind: 'status', status: 500, times: 1 });
    const held = await p.get(`/trmi-daily?date=${day}`);
    assert.equal(held.status, 429);
    assert.ok(Number(held.headers.get('retry-after')) > 0);
    assert.equal(p.upstream('eltoque', apiDay(day)).length, 0);
  });
});

// Without a key a widget failure is the final result, so the errors here are the widget's own
// instead of those of the fallback.
describe('without the key: the widget alone', () => {
  let p;
  before(async () => {
    p = await startPair({ key: false });
  });
  after(() => p.close());

  test('a failed Zelle query leaves the day complete without it, and holds the query back', async () => {
    const day = today();
    p.apis.setFault('widget-zelle', { kind: 'status', status: 500, times: 1 });
    const first = await p.get(`/trmi-daily?date=${day}`);
    assert.equal(first.status, 200);
    const codes = first.json().rates.map((r) => r.code);
    // The widget's full list without ZELLE: losing the second query costs only that figure, not
    // the day.
    assert.deepEqual(codes, ['USD', 'MLC', 'EUR', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20']);
    // Past the fresh time the day is built again. The widget is then at two requests while the
    // Zelle query stays at one: its failure holds it back, so the second snapshot lacks the figure
    // too, although the fault was used up long before.
    const later = await pastFresh(p, `/trmi-daily?date=${day}`);
    assert.equal(later.headers.get('x-cache'), 'MISS');
    assert.ok(!later.json().rates.some((r) => r.code === 'ZELLE'));
    assert.equal(p.upstream('widget', widgetDay(day)).length, 2);
    assert.equal(p.upstream('widget-zelle').length, 1);
  });

  test('each widget fault class, and what the Worker answers', async () => {
    // A 500 becomes 502, and a 401 is told as refused access. Figures with no messages behind them
    // count as no rates, hence 404 for 'no-messages' just as for 'no-rates'. The 120 s of the last
    // row read "2 min" in the text.
    const cases = [
      { fault: { kind: 'status', status: 500 }, status: 502, error: 'Fuente informal no disponible.' },
      { fault: { kind: 'status', status: 401 }, status: 502, error: 'La fuente informal rechazó el acceso. Intente más tarde.' },
      { fault: { kind: 'hang' }, status: 504, error: 'La fuente informal no responde.' },
      { fault: { kind: 'reset' }, status: 502, error: 'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.' },
      { fault: { kind: 'non-json' }, status: 502, error: 'Respuesta inesperada de la fuente informal.' },
      { fault: { kind: 'wrong-shape' }, status: 502, error: 'Respuesta inesperada de la fuente informal.' },
      { fault: { kind: 'no-rates' }, status: 404, error: 'Sin tasas informales para esa fecha.' },
      { fault: { kind: 'no-messages' }, status: 404, error: 'Sin tasas informales para esa fecha.' },
      // Last: it holds the widget back for 120 s in this Worker.
      {
        fault: { kind: 'status', status: 429, retryAfter: 120 },
        status: 429,
        error: 'Demasiadas solicitudes. Intente de nuevo en 2 min',
        retryAfter: '120',
      },
    ];
    for (const [i, c] of cases.entries()) {
      // Days 5 to 13, one per case, so each fault meets an empty cache. Day 15 is then free for
      // the request made during the hold.
      const day = daysAgo(5 + i);
      p.apis.setFault('widget', { ...c.fault, times: 1 });
      const res = await p.get(`/trmi-daily?date=${day}`);
      const label = JSON.stringify(c.fault);
      assert.equal(res.status, c.status, label);
      if (c.error instanceof RegExp) assert.match(res.json().error, c.error, label);
      else assert.deepEqual(res.json(), { error: c.error }, label);
      if (c.retryAfter) assert.equal(res.headers.get('retry-after'), c.retryAfter, label);
      assert.equal(p.upstream('eltoque').length, 0, label);
    }
    // Held back: the next day is refused without a request, with the time left.
    const day = daysAgo(15);
    const held = await p.get(`/trmi-daily?date=${day}`);
    assert.equal(held.status, 429);
    const left = Number(held.headers.get('retry-after'));
    // The hold runs in real seconds and is not shrunk by the scales. Of 120 s at most 120 can be
    // left, and the lower bound gives the test 20 s to get here.
    assert.ok(left > 100 && left <= 120, String(left));
    assert.equal(p.upstream('widget', widgetDay(day)).length, 0);
  });

  test('the widget pass-through takes only the questions the app asks', async () => {
    const before = p.apis.getLog().length;
    const day = daysAgo(3);
    // The only shape accepted for a past day: from 07:00 to 07:00 the next day, with the spaces
    // and colons percent-encoded.
    const window = (d, next) => `date_from=${d}%2007%3A00%3A00&date_to=${next}%2007%3A00%3A00`;
    const good = window(day, daysAgo(2));
    // Nearly every entry departs from an accepted question in one respect: `msg` absent or not
    // false, no `date_to`, a window of 40 days, midnight instead of 07:00, a start before
    // 2021-01-01, a year 0000, or a payment method or currency that is missing or not the Zelle
    // and CUP pair.
    const refused = [
      '/widget/api/v1/x-rates',
      '/widget/api/v1/x-rates?msg=true',
      '/widget/api/v1/x-rates?msg=hola',
      `/widget/api/v1/x-rates?msg=false&date_from=${day}%2007%3A00%3A00`,
      `/widget/api/v1/x-rates?msg=false&${window(daysAgo(40), today())}`,
      `/widget/api/v1/x-rates?msg=false&date_from=${day}%2000%3A00%3A00&date_to=${daysAgo(2)}%2000%3A00%3A00`,
      `/widget/api/v1/x-rates?msg=false&${window('2020-12-31', '2021-01-01')}`,
      `/widget/api/v1/x-rates?msg=false&${window('0000-01-01', '0000-01-02')}`,
      `/widget/api/v2/x-rates-filter-by-pm?msg=false&${good}`,
      `/widget/api/v2/x-rates-filter-by-pm?msg=false&${good}&payment_method=Venmo&x_cur=CUP`,
      `/widget/api/v2/x-rates-filter-by-pm?msg=false&${good}&payment_method=Zelle&x_cur=USD`,
    ];
    for (const route of refused) {
      const res = await p.get(route);
      assert.equal(res.status, 400, route);
      assert.deepEqual(res.json(), { error: 'Rango inválido para la fuente informal.' }, route);
    }
    // All refusals came before any upstream request.
    assert.equal(p.apis.getLog().length, before);
    // The app's own questions go through (its empty token is ignored; ours is sent).
    for (const route of [
      '/widget/api/v1/x-rates?msg=false&token=',
      `/widget/api/v1/x-rates?msg=false&token=&${good}`,
      `/widget/api/v2/x-rates-filter-by-pm?msg=false&token=&${good}&payment_method=Zelle&x_cur=CUP`,
    ]) {
      // The test before left /trmi-daily held back for 120 s, and these must still answer 200:
      // that hold does not extend to the pass-through.
      const res = await p.get(route);
      assert.equal(res.status, 200, route);
      assert.equal(typeof res.json().statistics, 'object', route);
    }
  });

  test('the widget pass-through keeps the live window a minute, and a past day without rates as briefly', async () => {
    const live = '/widget/api/v1/x-rates?msg=false&token=';
    // The window ends on the following day, so pastRoute(46) runs from 46 to 45 days ago.
    const pastRoute = (n) => `/widget/api/v1/x-rates?msg=false&${widgetDay(daysAgo(n))}&date_to=${daysAgo(n - 1)}%2007%3A00%3A00`;
    // The live question carries no window, so the absence of `date_from` is what sets it apart in
    // the log.
    const liveAsked = () => p.upstream('widget').filter((e) => !e.path.includes('date_from')).length;
    // The space in the logged time may be written as "+" or "%20". Turning "+" into a space before
    // decoding brings both to the same text.
    const dayAsked = (n) =>
      p.upstream('widget').filter((e) => decodeURIComponent(e.path.replace(/\+/g, ' ')).includes(`date_from=${daysAgo(n)} 07:00:00`))
        .length;
    // A past day with rates, kept for good.
    assert.equal((await p.get(pastRoute(45))).status, 200);
    // A past day whose figures have no messages behind them: no rates under the past-day rule.
    p.apis.setFault('widget', { kind: 'no-messages', times: 1 });
    assert.equal((await p.get(pastRoute(46))).status, 200);
    // Counted from here because the test before has already asked the live window. Two more
    // requests are then needed: one may fill the cache, the second shows that the entry ran out.
    const liveBefore = liveAsked();
    await p.get(live);
    // A minute here is 0.12 s: both are asked again within a few seconds.
    await waitFor(async () => (await p.get(live), liveAsked() >= liveBefore + 2), 5000, 'the live window asked again');
    // The comma expression sends a request and then yields the comparison. Day 46 was asked once
    // above, under the fault, so a second request shows that its empty result was kept only
    // briefly.
    await waitFor(async () => (await p.get(pastRoute(46)), dayAsked(46) >= 2), 5000, 'the day without rates asked again');
    const kept = await p.get(pastRoute(45));
    // By now several shrunk minutes have passed, so a HIT together with a single upstream request
    // shows that a past day with rates does not expire with them.
    assert.equal(kept.headers.get('x-cache'), 'HIT');
    assert.equal(dayAsked(45), 1);
  });

  test('a date that is not a real day is refused without asking anyone', async () => {
    const before = p.apis.getLog().length;
    // Refused are days the calendar lacks (30 February, 29 February in a non-leap year, month 13),
    // a month without its leading zero, a word, an empty value and no parameter at all.
    for (const query of ['date=2024-02-30', 'date=2023-02-29', 'date=2024-13-01', 'date=2024-1-05', 'date=hoy', 'date=', '']) {
      const res = await p.get(`/trmi-daily?${query}`);
      assert.equal(res.status, 400, query);
      assert.equal(res.body, '{"error":"Fecha inválida. Use YYYY-MM-DD."}', query);
    }
    // Nobody has rates before the first day: refused without asking.
    for (const query of ['date=2020-12-31', 'date=0000-01-01', 'date=1999-06-01']) {
      const res = await p.get(`/trmi-daily?${query}`);
      assert.equal(res.status, 400, query);
    }
    // A real day, so it gets 404 and not 400. Two days ahead in UTC is in the future in every time
    // zone, even where the local date already runs one day ahead of UTC.
    const future = await p.get(`/trmi-daily?date=${new Date(Date.now() + 2 * DAY_MS).toISOString().slice(0, 10)}`);
    assert.equal(future.status, 404);
    assert.deepEqual(future.json(), { error: 'Sin tasas informales para esa fecha.' });
    assert.equal(p.apis.getLog().length, before);
  });
});

describe('sharing and stale answers', () => {
  let p;
  before(async () => {
    p = await startPair();
  });
  after(() => p.close());

  test('200 clients at once cause one upstream request per route', async () => {
    // The latency keeps the first upstream request open while the other clients arrive, so they
    // have to join it and cannot simply find a finished answer.
    p.apis.setProfile({ latencyMs: 300 });
    try {
      const day = daysAgo(12);
      const range = `fechaInicio=${daysAgo(10)}&fechaFin=${today()}`;
      const routes = [`/trmi-daily?date=${day}`, `/bcc/v1/tasas-de-cambio/historico?${range}`, '/bcc/v1/tasas-de-cambio/activas'];
      for (const route of routes) {
        // Each client sends its own `_t`, from 0 to 199. If it counted towards the identity of a
        // request, there would be 200 upstream requests per route.
        const answers = await Promise.all(
          Array.from({ length: 200 }, (_, i) => p.get(`${route}${route.includes('?') ? '&' : '?'}_t=${i}`)),
        );
        assert.ok(
          answers.every((a) => a.status === 200),
          route,
        );
        // A set of the bodies with one member means that all 200 clients got the same bytes.
        assert.equal(new Set(answers.map((a) => a.body)).size, 1, route);
      }
      assert.equal(p.upstream('widget', widgetDay(day)).length, 1);
      assert.equal(p.upstream('bcc-historico').length, 1);
      assert.equal(p.upstream('bcc-activas').length, 1);
    } finally {
      p.apis.setProfile({});
    }
  });

  test('when upstream fails after the fresh time, the kept answer is served with X-Stale: 1', async () => {
    const day = today();
    const fresh = await p.get(`/trmi-daily?date=${day}`);
    // The two clock readings enclose the request. The time in X-Stored-At must fall between them,
    // give or take a second, which shows that it tells when the answer was stored and not when it
    // was served stale.
    const bankAskedAt = Date.now();
    const bank = await p.get('/bcc/v1/tasas-de-cambio/activas');
    const bankAnsweredAt = Date.now();
    assert.equal(fresh.status, 200);

    // Set while the entry may still be fresh: a HIT does not reach the bank, so the single fault
    // waits for the request that comes past the 0.6 s.
    p.apis.setFault('bcc-activas', { kind: 'status', status: 500, times: 1 });
    const staleBank = await pastFresh(p, '/bcc/v1/tasas-de-cambio/activas');
    assert.equal(staleBank.status, 200);
    assert.equal(staleBank.headers.get('x-stale'), '1');
    assert.equal(staleBank.body, bank.body);
    // When the kept answer was fetched, read by the app beside X-Stale.
    const storedAt = Date.parse(staleBank.headers.get('x-stored-at'));
    assert.match(staleBank.headers.get('x-stored-at'), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.ok(storedAt >= bankAskedAt - 1000 && storedAt <= bankAnsweredAt + 1000, staleBank.headers.get('x-stored-at'));
    assert.match(staleBank.headers.get('access-control-expose-headers'), /X-Stored-At/);

    // The target 'informal' must stop the widget and the informal API alike; if either answered,
    // the day would come back new and without the mark.
    p.apis.setFault('informal', { kind: 'hang', times: 3 });
    const staleDay = await pastFresh(p, `/trmi-daily?date=${day}`);
    p.apis.setFault('informal', null);
    assert.equal(staleDay.status, 200);
    assert.equal(staleDay.headers.get('x-stale'), '1');
    assert.deepEqual(staleDay.json(), fresh.json());
    assert.match(staleDay.headers.get('access-control-expose-headers'), /X-Stale/);
    // The snapshot carries its own fetch time, so the header can be checked against it directly.
    assert.ok(Math.abs(Date.parse(staleDay.headers.get('x-stored-at')) - Date.parse(fresh.json().fetchedAt)) < 1000);

    // Upstream back: a fresh answer again, without the mark.
    const back = await p.get(`/trmi-daily?date=${day}`);
    assert.equal(back.status, 200);
    // A stale answer is not stored as a new fresh entry; if it were, this request would still get
    // the old answer with its mark.
    assert.equal(back.headers.get('x-stale'), null);
  });

  test('with every upstream hanging, /trmi-daily answers before the app gives up, and the late answer is kept', async () => {
    // The app waits 25 s for this route; here, with every time-out × 0.05, 1.25 s.
    const APP_WAIT_MS = 25_000 * Number(TIMEOUT_SCALE);
    const day = daysAgo(34);
    // One hang for each source: the widget uses its 500 ms, then the informal API's first attempt
    // its 1250 ms. Together that is 1750 ms, more than the app's 1250 ms, so adding up the
    // time-outs would be too slow and the route needs a deadline of its own. The second attempt
    // meets no fault and succeeds.
    p.apis.setFault('widget', { kind: 'hang', times: 1 });
    p.apis.setFault('eltoque', { kind: 'hang', times: 1 });
    const started = Date.now();
    const cold = await p.get(`/trmi-daily?date=${day}`);
    assert.ok(Date.now() - started < APP_WAIT_MS, `answered after ${Date.now() - started} ms`);
    assert.equal(cold.status, 504);
    assert.deepEqual(cold.json(), { error: 'La fuente informal no responde. Conexión muy lenta o bloqueada.' });
    // The informal API's second attempt answers after our deadline; that answer is kept.
    const kept = await waitFor(
      async () => {
        const res = await p.get(`/trmi-daily?date=${day}`);
        // Anything but 200 gives undefined, which keeps `waitFor` polling while the late attempt
        // is still under way.
        return res.status === 200 ? res : undefined;
      },
      5000,
      'the late answer',
    );
    assertRates(kept.json(), day);
    // Exactly two, although the loop above kept asking for the day: those requests started no
    // further attempts.
    assert.equal(p.upstream('eltoque', apiDay(day)).length, 2);

    // With a kept answer, the deadline sends it, marked stale.
    const now = today();
    const fresh = await p.get(`/trmi-daily?date=${now}`);
    assert.equal(fresh.status, 200);
    p.apis.setFault('informal', { kind: 'hang', times: 3 });
    const stale = await pastFresh(p, `/trmi-daily?date=${now}`);
    // `tookMs` covers only the request that came past the fresh time, not the polling before it.
    assert.ok(stale.tookMs < APP_WAIT_MS, `answered after ${stale.tookMs} ms`);
    assert.equal(stale.status, 200);
    assert.equal(stale.headers.get('x-stale'), '1');
    assert.ok(Math.abs(Date.parse(stale.headers.get('x-stored-at')) - Date.parse(fresh.json().fetchedAt)) < 1000);
    assert.equal(stale.json().date, now);
    // The work behind the stale answer goes on after it was sent. Waiting for its second attempt
    // before clearing the fault keeps that attempt from running into the next test.
    await waitFor(() => p.upstream('eltoque', apiDay(now)).length >= 2, 5000, 'the informal API asked twice');
    p.apis.setFault('informal', null);
  });

  test('a day\'s "no rates" never replaces its kept rates', async () => {
    const now = today();
    // Makes sure that rates for today are kept before the empty answers are set up; without them
    // there would be nothing to protect.
    await waitFor(async () => (await p.get(`/trmi-daily?date=${now}`)).status === 200, 5000, "today's rates");
    // Both sources have to say "no rates": with only the widget empty, the informal API could
    // still supply the day.
    p.apis.setFault('widget', { kind: 'no-rates', times: 1 });
    p.apis.setFault('eltoque', { kind: 'no-rates', times: 1 });
    const res = await pastFresh(p, `/trmi-daily?date=${now}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-stale'), '1');
    assert.equal(res.json().date, now);
    // And the next outage still finds them.
    p.apis.setFault('informal', { kind: 'status', status: 500, times: 3 });
    // Asked straight after the empty answers. Still getting rates marked stale shows that the
    // empty result was neither stored in their place nor kept as a fresh entry.
    const outage = await p.get(`/trmi-daily?date=${now}`);
    p.apis.setFault('informal', null);
    assert.equal(outage.status, 200);
    assert.equal(outage.headers.get('x-stale'), '1');
  });

  test('an upstream 429 is answered with the kept answer when there is one', async () => {
    const day = today();
    // Both sources are rate-limited, so no fallback is left and the kept snapshot is the only way
    // to a 200.
    p.apis.setFault('widget', { kind: 'status', status: 429, retryAfter: 90, times: 1 });
    p.apis.setFault('eltoque', { kind: 'status', status: 429, retryAfter: 90, times: 1 });
    const res = await pastFresh(p, `/trmi-daily?date=${day}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-stale'), '1');
    assert.equal(res.json().date, day);
    // A day with nothing kept gets the 429 itself.
    const other = await p.get(`/trmi-daily?date=${daysAgo(33)}`);
    // Both faults are used up by now, so this 429 comes from the 90 s holds they left. They last
    // beyond this test, which is why it stands last among those sharing this Worker.
    assert.equal(other.status, 429);
    assert.ok(Number(other.headers.get('retry-after')) > 0);
  });
});

test("a new isolate finds the day in the location's cache, without asking upstream", async () => {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'edge-cache-'));
  const apis = await startFakeApis({ port: 0 });
  try {
    // A past day, because its entry outlives the restart; today's fresh time of 1.2 s could run
    // out while the second Worker starts.
    const day = daysAgo(6);
    const first = await startPair({ apis, persistTo: cacheDir });
    const fresh = await first.get(`/trmi-daily?date=${day}`);
    // Proves that the new cache directory started empty, so the later HIT can only come from what
    // this Worker stored.
    assert.equal(fresh.headers.get('x-cache'), 'MISS');
    await first.close({ keepApis: true });

    // The same address: the location's cache keys by URL, the Worker's own origin included.
    const second = await startPair({ apis, persistTo: cacheDir, port: first.edge.port });
    const again = await second.get(`/trmi-daily?date=${day}`);
    await second.close({ keepApis: true });
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('x-cache'), 'HIT');
    assert.equal(again.body, fresh.body);
    assert.equal(apis.getLog().filter((e) => e.target === 'widget').length, 1);
  } finally {
    await apis.close();
    // Removed only after both Workers are closed, since each uses the directory while it runs.
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
});

describe('the rate limit', () => {
  let p;
  before(async () => {
    p = await startPair({ rateLimit: '5' });
  });
  after(() => p.close());

  // Sets the header from which the Worker takes the client's address. The addresses used below
  // come from ranges reserved for documentation.
  const from = (address) => ({ headers: { 'CF-Connecting-IP': address } });
  // A range of one day. Each n gives a different URL and so an upstream request, while repeating
  // an n can be answered from the cache.
  const range = (n) => `/bcc/v1/tasas-de-cambio/historico?fechaInicio=${daysAgo(n)}&fechaFin=${daysAgo(n)}`;

  test('answers from the cache are not counted, nor preflights', async () => {
    // Twelve rounds make 12 preflights and 12 requests from one address, far above the limit of 5.
    // Only the first bank request goes upstream and is counted, so none may be refused.
    for (let i = 0; i < 12; i += 1) {
      const preflight = await p.get('/bcc/v1/tasas-de-cambio/activas', { method: 'OPTIONS', ...from('198.51.100.7') });
      assert.equal(preflight.status, 204);
      const res = await p.get('/bcc/v1/tasas-de-cambio/activas', from('198.51.100.7'));
      assert.equal(res.status, 200, `request ${i + 1}`);
    }
    assert.equal(p.upstream('bcc-activas').length, 1);
  });

  test('requests that reach upstream are counted per address: two addresses, two buckets', async () => {
    const statuses = [];
    // Sent one after another, so the order of the statuses is certain. The ranges of 2 to 8 days
    // ago all miss the cache: the first five use up the limit and the last two get 429.
    for (let i = 0; i < 7; i += 1) statuses.push((await p.get(range(2 + i), from('203.0.113.1'))).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    // The two refused requests did not reach the bank.
    assert.equal(p.upstream('bcc-historico').length, 5);
    const refused = await p.get(range(20), from('203.0.113.1'));
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '60');
    assert.deepEqual(refused.json(), { error: 'Demasiadas solicitudes. Reintente en un minuto.' });
    // A refusal needs the header as well, or a page on another origin could read neither the
    // status nor the message.
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
    // What the first address already caused is served to it from the cache.
    assert.equal((await p.get(range(2), from('203.0.113.1'))).status, 200);
    // Another address has a bucket of its own.
    assert.equal((await p.get(range(21), from('203.0.113.2'))).status, 200);
    // Five from the first address and one from the second; the repeated range(2) was a cache hit
    // and added nothing.
    assert.equal(p.upstream('bcc-historico').length, 6);
  });
});

/**
 * Shared by the page and the check of its policy, because the hash has to be taken over exactly
 * the text between the script tags.
 */
const EARLY = 'window.__early = 1;';

describe('the web build on the same origin', () => {
  let p;
  let dir;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'edge-assets-'));
    // Creates the parent directories first, as many of the files below lie several levels deep.
    const write = (rel, text) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), text);
    };
    write(
      'index.html',
      `<!doctype html><title>Tasas Cuba</title><link rel="preconnect" href="https://api.example" crossorigin><script>${EARLY}</script><div id="root"></div>`,
    );
    write('manifest.webmanifest', '{"name":"Tasas Cuba"}');
    // This map, `.env` and `.git/config` really exist in the build directory, so a 404 for them
    // shows that they are withheld and not merely absent.
    write('_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js.map', '{"sources":[]}');
    write('.env', 'EXPO_PUBLIC_WIDGET_TOKEN=nope');
    write('.git/config', '[core]');
    write('_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 'console.log(1);');
    write('assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 'font');
    write('assets/node_modules/@expo/vector-icons/Fonts/Ionicons.432b1d343fcc913a3a8953e3afec274d.ttf', 'expo font');
    write('_expo/static/js/web/+not-found-0123456789abcdef0123456789abcdef.js', 'console.log("not found");');
    write('sw.js', 'self.addEventListener("fetch", () => {});');
    write('favicon.ico', 'icon');
    // Started after the files are written, so that the Worker has the complete build from its
    // first request.
    p = await startPair({ assetsDir: dir });
  });
  after(async () => {
    await p.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('hashed files are immutable, the HTML and the service worker revalidate, unknown paths get the app', async () => {
    // Each row is a path, its status, its Cache-Control and a pattern for the body. /converter and
    // /history have no file and get the app's HTML. Names with a content hash may be kept for a
    // year (31,536,000 s = 365 days), since changed content gets a new name; the page, the service
    // worker and the manifest keep their names and must be checked again.
    const cases = [
      ['/', 200, 'no-cache', /Tasas Cuba/],
      ['/converter', 200, 'no-cache', /Tasas Cuba/],
      ['/history?x=1', 200, 'no-cache', /Tasas Cuba/],
      ['/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 200, 'public, max-age=31536000, immutable', /console/],
      ['/assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 200, 'public, max-age=31536000, immutable', /font/],
      ['/sw.js', 200, 'no-cache', /addEventListener/],
      ['/favicon.ico', 200, 'public, max-age=3600', /icon/],
      ['/manifest.webmanifest', 200, 'no-cache', /Tasas Cuba/],
    ];
    for (const [route, status, cacheControl, body] of cases) {
      // Accepting HTML makes these requests look like a browser's navigation, the case in which
      // the app's page may stand in for an unknown path.
      const res = await p.get(route, { headers: { Accept: 'text/html,*/*' } });
      assert.equal(res.status, status, route);
      assert.equal(res.headers.get('cache-control'), cacheControl, route);
      assert.match(res.body, body, route);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', route);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', route);
    }
    // The page's policy allows its own inline script by its hash, and the APIs it was built for.
    const page = await p.get('/');
    const policy = page.headers.get('content-security-policy');
    const hash = createHash('sha256').update(EARLY).digest('base64');
    // Base64 can contain "+", "/" and "=", and an unescaped "+" would act as a quantifier in the
    // pattern. The ending `(;|$)` demands that the directive stops there, so one more allowed
    // script source would fail the test.
    assert.match(policy, new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/=]/g, '\\$&')}'(;|$)`));
    // The origin comes from the page's preconnect link; the policy has to name it, or the browser
    // would block the app's requests to that API.
    assert.match(policy, /connect-src 'self' https:\/\/api\.example(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);
    // Hidden files, source maps and missing files are not found, never the app's HTML.
    for (const route of [
      '/nope.js',
      '/_expo/static/js/web/missing-0123456789abcdef.js',
      '/.env',
      '/.git/config',
      '/%2eenv',
      '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js.map',
      '/icons/none.png',
    ]) {
      // The same Accept header as for the app's pages, so a 404 in JSON here is decided by the
      // path and not by what the client accepts.
      const res = await p.get(route, { headers: { Accept: 'text/html,*/*' } });
      assert.equal(res.status, 404, route);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', route);
      // Words from the page and from the withheld files, in case a 404 carried the content anyway.
      assert.doesNotMatch(res.body, /Tasas Cuba|nope|core|sources/, route);
    }
    // The API keeps its routes beside the app.
    const api = await p.get(`/trmi-daily?date=${daysAgo(2)}`);
    assert.equal(api.status, 200);
    assert.equal(api.headers.get('cache-control'), 'no-store');
    // Unknown paths below the API's prefix get 404 instead of the app's HTML, which a client
    // expecting JSON could not parse.
    const unknownApi = await p.get('/bcc/v1/otra-cosa');
    assert.equal(unknownApi.status, 404);
    const posted = await p.get('/bcc/v1/tasas-de-cambio/activas', { method: 'POST' });
    assert.equal(posted.status, 405);
    // A 405 has to list the methods the route does take.
    assert.equal(posted.headers.get('allow'), 'GET, HEAD, OPTIONS');
  });

  test('files whose names hold "@" or "+" are served at once, however the page spells them, never through a redirect', async () => {
    const font = '/assets/node_modules/@expo/vector-icons/Fonts/Ionicons.432b1d343fcc913a3a8953e3afec274d.ttf';
    const route = '/_expo/static/js/web/+not-found-0123456789abcdef0123456789abcdef.js';
    // The plain character and its percent-encoded form must reach the same file, with the hex
    // digits in upper case (%2B) or lower case (%2b).
    for (const [asked, body] of [
      [font, /^expo font$/],
      [font.replace('@', '%40'), /^expo font$/],
      [route, /not found/],
      [route.replace('+', '%2B'), /not found/],
      [route.replace('+', '%2b'), /not found/],
    ]) {
      // By default fetch follows redirects and would show the final 200; `manual` lets a redirect
      // appear as a 3xx status and fail the check.
      const res = await p.get(asked, { redirect: 'manual' });
      assert.equal(res.status, 200, asked);
      assert.match(res.body, body, asked);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable', asked);
    }
  });

  test('/index.html goes to /, with its query: the app has no screen there', async () => {
    for (const [route, location] of [
      ['/index.html', '/'],
      ['/index.html?v=2.1', '/?v=2.1'],
    ]) {
      // Not followed, so that the 301 and its Location can be read themselves.
      const res = await p.get(route, { headers: { Accept: 'text/html' }, redirect: 'manual' });
      assert.equal(res.status, 301, route);
      assert.equal(res.headers.get('location'), location, route);
    }
  });
});

// ---------------------------------------------------------------------------------------
// A misbehaving upstream in front of every route: what the Worker answers, whether it keeps
// it, and what it gives once the upstream is good again.

const API_TYPE = 'application/json; charset=utf-8';
/**
 * An API answer is data, so its policy allows it to load nothing and to be framed by no page.
 */
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** Every writing of a secret that must never leave the Worker. */
function secretForms(secret) {
  // For a slash the forms include %2F, %2f, the JSON escape \/ and the doubly encoded %252F. The
  // last comes from encoding `pct` once more, which turns its percent sign into %25.
  const pct = encodeURIComponent(secret);
  const form = formEncoded(secret);
  return [
    secret,
    pct,
    pct.toLowerCase(),
    form,
    form.toLowerCase(),
    uEscaped(secret),
    secret.replace(/\//g, '\\/'),
    encodeURIComponent(pct),
  ];
}

/** Waits, within `ms`, until `check` gives something truthy; gives it, or fails. */
async function waitFor(check, ms, what) {
  // `check` runs at least once and may be plain or async, since its result is awaited. Undefined,
  // false and 0 mean "not yet", while an exception from `check` ends the waiting at once; the
  // assertions made inside some checks rely on that.
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

describe('a misbehaving upstream', () => {
  // Secrets with characters that encode differently in each writing.
  const token = 'EVILtok+en/with=odd&chars~000';
  const key = 'EVILkey/with+odd=chars&0000000';
  let apis;
  let bad;
  let p;
  before(async () => {
    apis = await startFakeApis({ port: 0, widgetToken: token, eltoqueKey: key });
    bad = await startBadUpstream({ standIns: new URL(apis.urls.bcc).origin, token });
    p = await startPair({ apis, urls: bad.urls });
  });
  after(async () => {
    await p.close();
    await bad.close();
  });

  // stored: 'yes' (a later good upstream is not asked), 'briefly' (asked again within
  // seconds), 'no' (asked at once).
  const NO = (status) => ({ status, stored: 'no' });
  // Each row holds a misbehaviour and three expectations, in the same order as the columns above
  // and as ROUTES, whose index picks one. A 200 does not imply storing: the bank's empty list is
  // answered 200 yet not kept, while an empty day of the other two routes is kept briefly.
  const ROWS = [
    //                        /trmi-daily       bank history       widget window
    ['html-200', [NO(502), NO(502), NO(502)]],
    ['html-400-echo', [NO(502), NO(400), NO(400)]],
    ['echo', [NO(502), NO(502), NO(502)]],
    ['percent-token', [NO(502), NO(502), NO(502)]],
    ['u-escaped-token', [NO(502), NO(502), NO(502)]],
    [
      'token-in-records',
      [
        { status: 200, stored: 'yes' },
        { status: 200, stored: 'yes' },
        { status: 200, stored: 'yes' },
      ],
    ],
    ['redirect', [NO(502), NO(502), NO(502)]],
    [
      'token-in-type',
      [
        { status: 200, stored: 'yes' },
        { status: 200, stored: 'yes' },
        { status: 200, stored: 'yes' },
      ],
    ],
    ['wrong-day', [NO(502), { status: 200, stored: 'yes' }, NO(502)]],
    ['empty', [{ status: 404, stored: 'briefly' }, NO(200), { status: 200, stored: 'briefly' }]],
    ['invalid-records', [{ status: 404, stored: 'briefly' }, NO(502), { status: 200, stored: 'briefly' }]],
    ['50mb', [NO(502), NO(502), NO(502)]],
    ['200k-records', [NO(502), NO(502), NO(502)]],
    ['600-records', [NO(502), NO(502), NO(502)]],
    ['hang', [NO(504), NO(504), NO(504)]],
  ];
  const ROUTES = [
    { name: '/trmi-daily', source: 'informal', path: (day) => `/trmi-daily?date=${day}` },
    { name: 'bank history', source: 'historico', path: (day) => `/bcc/v1/tasas-de-cambio/historico?fechaInicio=${day}&fechaFin=${day}` },
    {
      name: 'widget window',
      source: 'widget',
      // `bad` is still unset when this table is built and is assigned in `before`; the arrow
      // function puts off its use until a test asks for a path.
      path: (day) =>
        `/widget/api/v1/x-rates?msg=false&token=&date_from=${day}%2007%3A00%3A00&date_to=${bad.dayPlus(day, 1)}%2007%3A00%3A00`,
    },
  ];

  test('each route × each misbehaviour: our JSON, no secret, kept only when good', async () => {
    // Eight writings for each of the two secrets, 16 texts to look for in every answer.
    const forms = [token, key].flatMap(secretForms);
    for (const [r, route] of ROUTES.entries()) {
      for (const [i, [mode, expected]] of ROWS.entries()) {
        const { status, stored } = expected[r];
        const label = `${route.name} × ${mode}`;
        // A day of its own per row and route: nothing kept stands in for the misbehaviour.
        const day = daysAgo(2 + i + r * ROWS.length);
        // Switched on for a single request and off again before the checks, so everything asked
        // afterwards meets a good upstream. Rows and routes must therefore run one at a time.
        bad.setMode(mode);
        const res = await p.get(route.path(day));
        bad.setMode(null);
        assert.equal(res.status, status, label);
        assert.equal(res.headers.get('content-type'), API_TYPE, label);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', label);
        assert.equal(res.headers.get('content-security-policy'), API_CSP, label);
        assert.equal(res.headers.get('x-stale'), null, label);
        // The headers are searched together with the body, since upstream text could also get out
        // through a header.
        const bytes = `${res.body}\n${JSON.stringify([...res.headers])}`;
        // On failure only the first six characters of the form are printed, enough to tell which
        // writing it was without putting the whole secret into the test's output.
        for (const form of forms) assert.ok(!bytes.includes(form), `${label}: a secret (${form.slice(0, 6)}…) left the Worker`);
        // Holds for the 200 answers too: no markup from upstream may come through, even inside a
        // record that was accepted.
        assert.doesNotMatch(res.body, /<|script/i, label);
        if (status !== 200) assert.equal(typeof res.json().error, 'string', label);

        // The upstream is good again.
        const asked = bad.count(route.source);
        if (stored === 'yes') {
          const again = await p.get(route.path(day));
          assert.equal(again.headers.get('x-cache'), 'HIT', label);
          assert.equal(again.body, res.body, label);
          assert.equal(bad.count(route.source), asked, label);
        } else {
          // Not kept: the very next request asks again (after a hang, it may join the work
          // still going on); kept briefly: asked again within seconds.
          const immediate = stored === 'no' && mode !== 'hang';
          // For an answer kept briefly, a 200 may still be the kept empty one, so a MISS is
          // required as well: only that was built from the good upstream. The limit is 5 s for
          // those and 2 s for the rest.
          const good = await waitFor(
            async () => {
              const again = await p.get(route.path(day));
              // Throws inside the check and so ends the waiting: a HIT here would mean that the
              // bad answer had been stored after all.
              if (immediate) assert.equal(again.headers.get('x-cache'), 'MISS', `${label}: not kept`);
              return again.status === 200 && again.headers.get('x-cache') === 'MISS' ? again : undefined;
            },
            stored === 'briefly' ? 5000 : 2000,
            `${label}: a fresh good answer`,
          );
          // The new answer came from the source itself and not from something kept.
          assert.ok(bad.count(route.source) > asked, label);
          if (route.name === '/trmi-daily') assertRates(good.json(), day);
          else if (route.name === 'bank history') assert.ok(good.json().length > 0, label);
          else assert.equal(good.json().date, day, label);
          if (stored === 'no') {
            // Not kept at all: the very next request already asked again.
            assert.equal(bad.count(route.source), asked + 1, label);
          }
        }
      }
    }
  });
});

// Registered outside every block, so it runs once their own hooks have closed the Workers and
// `close()` has added their output and files.
after(() => {
  // Every answer, header, log line and cached byte that any Worker of this file produced.
  assert.ok(everything.length > 0);
  // The empty check above comes first because these loops would pass without looking at anything.
  // The failure message leaves the secret out.
  for (const secret of secrets) {
    for (const text of everything) assert.ok(!text.includes(secret), 'a secret left the Worker');
  }
});
