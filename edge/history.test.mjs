// The daily store over real HTTP: the Worker under `wrangler dev` with a fresh local D1
// database, in front of the local stand-ins. The Cron Trigger is fired through
// /__scheduled; the store is looked at through /history and, where a test must tamper with
// it, through `wrangler d1 execute --local`.
//
//   node --test edge/
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import { filesUnder } from '../scripts/files-under.mjs';
import { standInSettings, startEdge } from './dev.mjs';

const require = createRequire(import.meta.url);
const data = require('../tools/fake-apis/data.js');
const { startFakeApis } = require('../tools/fake-apis/server.js');

const DAY_MS = 86_400_000;
const daysAgo = (n) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);
const widgetDay = (day) => `date_from=${day}%2007%3A00%3A00`;

async function startPair(extra = {}) {
  const apis = await startFakeApis({ port: 0 });
  const env = {
    ...standInSettings(apis),
    WIDGET_ORIGIN: 'https://widget-origin.example',
    RATE_LIMIT_PER_MINUTE: '0',
    // Time-outs and the backfill's pause × 0.05; the history answer is fresh for a few ms.
    TIMEOUT_SCALE: '0.05',
    TTL_SCALE: '0.00001',
    BACKFILL_DAYS: '0',
    ...extra,
  };
  const edge = await startEdge({ env });
  return {
    apis,
    edge,
    async history(query) {
      const res = await fetch(`${edge.origin}/history?${query}`);
      const text = await res.text();
      return { status: res.status, headers: res.headers, body: text, json: () => JSON.parse(text) };
    },
    upstream(target, contains = '') {
      return apis.getLog().filter((e) => e.target === target && e.path.includes(contains));
    },
    async close() {
      await edge.close();
      await apis.close();
    },
  };
}

const usdOf = (answer, day) => answer.days.find((d) => d.date === day);

describe('the hourly run', () => {
  let p;
  before(async () => {
    p = await startPair();
  });
  after(() => p.close());

  test('a failing upstream writes nothing; the next run writes the day from the stand-ins', async () => {
    for (const target of ['bcc-activas', 'widget', 'eltoque']) p.apis.setFault(target, { kind: 'status', status: 503 });
    await p.edge.scheduled();
    const empty = await p.history('code=USD&days=7');
    assert.equal(empty.status, 200);
    assert.deepEqual(empty.json(), { code: 'USD', days: [] });
    assert.deepEqual(await p.edge.sql('SELECT COUNT(*) AS n FROM daily_rates'), [{ n: 0 }]);

    for (const target of ['bcc-activas', 'widget', 'eltoque']) p.apis.setFault(target, null);
    p.apis.clearLog();
    await p.edge.scheduled();
    // One hour costs the bank's active rates, today's widget day with its Zelle figure and
    // yesterday's day: the informal API is not asked while the widget answers.
    assert.equal(p.upstream('bcc-activas').length, 1);
    assert.equal(p.upstream('widget', widgetDay(daysAgo(0))).length, 1);
    assert.equal(p.upstream('widget', widgetDay(daysAgo(1))).length, 1);
    assert.equal(p.upstream('eltoque').length, 0);

    const res = await p.history('code=USD&days=30');
    assert.equal(res.status, 200);
    const answer = res.json();
    // Only the two days the run learned: every other day of the range is absent, not zero.
    assert.deepEqual(
      answer.days.map((d) => d.date),
      [daysAgo(0), daysAgo(1)],
    );
    const bank = data.bankActive(daysAgo(0), Date.now()).tasas.find((t) => t.codigoMoneda === 'USD');
    assert.deepEqual(
      { oficial: answer.days[0].oficial, publica: answer.days[0].publica, especial: answer.days[0].especial },
      { oficial: bank.tasaOficial, publica: bank.tasaPublica, especial: bank.tasaEspecial },
    );
    for (const day of answer.days) assert.ok(day.calle >= 430 && day.calle <= 510, `${day.date} ${day.calle}`);
    // The bank's active rates are today's: yesterday has the street rate only.
    assert.equal(answer.days[1].especial, null);
    const zelle = (await p.history('code=ZELLE&days=7')).json();
    assert.deepEqual(
      zelle.days.map((d) => d.date),
      [daysAgo(0)],
    );
  });

  test('a bank answer that fails the checks writes nothing of the bank', async () => {
    await p.edge.sql("DELETE FROM daily_rates WHERE code = 'EUR'");
    p.apis.setFault('bcc-activas', { kind: 'invalid-records' });
    p.apis.setFault('widget', { kind: 'invalid-records' });
    p.apis.setFault('eltoque', { kind: 'wrong-shape' });
    await p.edge.scheduled();
    for (const target of ['bcc-activas', 'widget', 'eltoque']) p.apis.setFault(target, null);
    assert.deepEqual(await p.edge.sql("SELECT COUNT(*) AS n FROM daily_rates WHERE code = 'EUR'"), [{ n: 0 }]);
  });

  test("today's row is updated at every run; a day written after it closed is never rewritten", async () => {
    await p.edge.scheduled();
    const closed = daysAgo(3);
    await p.edge.backfill(4);
    const real = usdOf((await p.history('code=USD&days=7')).json(), closed).calle;
    assert.equal(real, data.widgetStat(closed, 'USD', 'past', Date.now()).median);
    const tampered = [closed, daysAgo(1), daysAgo(0)];
    await p.edge.sql(`UPDATE daily_rates SET widget = 1.5 WHERE code = 'USD' AND day IN ('${tampered.join("', '")}')`);

    p.apis.clearLog();
    await p.edge.scheduled();
    await p.edge.backfill(4);
    const rows = await p.edge.sql(
      `SELECT day, widget FROM daily_rates WHERE code = 'USD' AND day IN ('${tampered.join("', '")}') ORDER BY day`,
    );
    // Yesterday's window closes at 12:00 UTC today: until then the hourly run still updates it.
    const yesterdayClosed = Date.now() >= Date.parse(`${daysAgo(0)}T12:00:00.000Z`);
    assert.deepEqual(
      rows.map((r) => r.widget === 1.5),
      [true, yesterdayClosed, false],
      JSON.stringify(rows),
    );
    assert.equal(p.upstream('widget', widgetDay(closed)).length, 0);
    // An open yesterday is asked again, by the hourly run and by the backfill alike.
    const yesterdayAsked = p.upstream('widget', widgetDay(daysAgo(1))).length;
    if (yesterdayClosed) assert.equal(yesterdayAsked, 0);
    else assert.ok(yesterdayAsked >= 1, `yesterday asked ${yesterdayAsked} times`);
  });

  test('no key and no token in the database file', async () => {
    const files = filesUnder(p.edge.stateDir);
    const sqlite = files.filter((f) => f.endsWith('.sqlite'));
    assert.ok(sqlite.length > 0, 'the local D1 database exists');
    for (const file of files) {
      const bytes = fs.readFileSync(file, 'latin1');
      assert.ok(!bytes.includes(p.apis.eltoqueKey), `key in ${file}`);
      assert.ok(!bytes.includes(p.apis.widgetToken), `token in ${file}`);
    }
  });
});

describe('the backfill and /history', () => {
  let p;
  const firstDay = daysAgo(100);
  before(async () => {
    p = await startPair({ FIRST_DAY: firstDay });
  });
  after(() => p.close());

  test('stops when upstream fails and resumes where it stopped', async () => {
    const days = 12;
    p.apis.clearLog();
    const running = p.edge.backfill(days);
    // Cut the informal sources once a few days are in.
    while (p.upstream('widget').length < 4) await new Promise((r) => setImmediate(r));
    p.apis.setFault('widget', { kind: 'status', status: 503 });
    p.apis.setFault('eltoque', { kind: 'status', status: 503 });
    const first = await running;
    assert.match(first, /^backfill stopped \(upstream\), \d+ days left$/);
    const left = Number(/(\d+) days left/.exec(first)[1]);
    assert.ok(left > 0 && left < days, first);
    p.apis.setFault('widget', null);
    p.apis.setFault('eltoque', null);

    const bankBefore = p.upstream('bcc-historico').length;
    assert.equal(await p.edge.backfill(days), 'backfill done');
    // The bank's windows were done before the stop and are not asked again.
    assert.equal(p.upstream('bcc-historico').length, bankBefore);
    const answer = (await p.history('code=USD&days=30')).json();
    for (let n = 1; n <= days; n += 1) {
      const day = daysAgo(n);
      assert.ok(usdOf(answer, day)?.calle > 0, `street rate of ${day}`);
      // Each day asked once with success; the one that failed is asked again, no other.
      const ok = p.upstream('widget', widgetDay(day)).filter((e) => !e.fault);
      assert.equal(ok.length, 1, `${day} asked ${ok.length} times with success`);
    }
  });

  test('goes no further back than FIRST_DAY, in 30-day windows of the bank', async () => {
    p.apis.clearLog();
    assert.equal(await p.edge.backfill(365), 'backfill done');
    const windows = p.upstream('bcc-historico');
    assert.equal(windows.length, Math.ceil(100 / 30));
    for (const w of windows) {
      const q = new URL(w.path, 'http://x').searchParams;
      assert.ok(q.get('fechaInicio') >= firstDay, w.path);
      assert.ok(Date.parse(q.get('fechaFin')) - Date.parse(q.get('fechaInicio')) < 30 * DAY_MS, w.path);
    }
    assert.equal(p.upstream('widget', widgetDay(daysAgo(101))).length, 0);
  });

  for (const [days, count] of [
    [7, 7],
    [30, 30],
    [90, 90],
    [365, 100],
  ]) {
    test(`/history for ${days} days holds the days of the range, newest first`, async () => {
      const res = await p.history(`code=EUR&days=${days}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      assert.match(res.headers.get('content-type'), /^application\/json/);
      const answer = res.json();
      assert.equal(answer.code, 'EUR');
      const dates = answer.days.map((d) => d.date);
      assert.deepEqual(dates, [...dates].sort().reverse());
      assert.ok(
        dates.every((d) => d >= daysAgo(days - 1) && d >= firstDay),
        dates.at(-1),
      );
      // Yesterday back to the first day have both lines; today none (no hourly run here).
      assert.equal(answer.days.length, count - (days === 365 ? 0 : 1));
      const day = usdOf(answer, daysAgo(5));
      const bank = data.bankHistory(daysAgo(5), daysAgo(5), 'EUR', Date.now())[0];
      assert.deepEqual(day, {
        date: daysAgo(5),
        oficial: bank.tasaOficial,
        publica: bank.tasaPublica,
        especial: bank.tasaEspecial,
        calle: data.widgetStat(daysAgo(5), 'ECU', 'past', Date.now()).median,
      });
    });
  }

  test('a code the app does not know, or another range, is a 400', async () => {
    for (const query of ['code=XYZ&days=30', 'code=&days=30', 'days=30', 'code=USD&days=31', 'code=USD', "code=USD'--&days=7"]) {
      const res = await p.history(query);
      assert.equal(res.status, 400, query);
      assert.equal(typeof res.json().error, 'string');
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
    }
  });
});
