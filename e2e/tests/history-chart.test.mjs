// The 30-day chart of one currency in "Historial", in light and dark: drawn from the stand-in's
// official history and the informal days seeded into the store, described in words for a
// screen reader, and absent under "Todas". With E2E_UPDATE_DOCS=1 it also writes the README's
// chart screenshots.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { appUrl, describeEachScheme, fetchStandIn, screenshot } from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };
const DAY_MS = 86400000;
const HISTORY_KEY = 'eltoque:daily:history';
const DOCS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screenshots');
const UPDATE_DOCS = process.env.E2E_UPDATE_DOCS === '1';
// The palette's official (primary) and informal (warning) colours of each appearance.
const LINE_COLOURS = {
  light: { official: '#0068DA', informal: '#AB6400' },
  dark: { official: '#3298FF', informal: '#FF9F0A' },
};

const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const utcDay = (ms) => new Date(ms).toISOString().slice(0, 10);
const finite = (v) => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * The stand-in's special rates of `code`, oldest day first, one per day, as [day, value]. The
 * chart spans the 30 days that end on the newest day of either line.
 */
async function officialLine(code) {
  const now = Date.now();
  const query = `fechaInicio=${utcDay(now - 30 * DAY_MS)}&fechaFin=${utcDay(now)}&codigoMoneda=${code}`;
  const records = await fetchStandIn(`/bcc/v1/tasas-de-cambio/historico?${query}`);
  const byDay = new Map();
  for (const r of records) {
    if (r?.codigoMoneda !== code || !finite(r.tasaEspecial) || typeof r.fecha !== 'string') continue;
    const day = r.fecha.slice(0, 10);
    if (!byDay.has(day)) byDay.set(day, r.tasaEspecial);
  }
  return [...byDay].sort(([a], [b]) => (a < b ? -1 : 1));
}

const dayMs = (day) => Date.parse(`${day}T00:00:00Z`);
const within30 = (points, newest) => points.filter(([day]) => dayMs(day) > dayMs(newest) - 30 * DAY_MS).map(([, v]) => v);

function savedDay(date, rates) {
  const fetchedAt = `${date}T12:00:00.000Z`;
  return { date, fetchedAt, rates: rates.map(([code, value]) => ({ code, name: code, value, source: 'ELTOQUE', date, fetchedAt })) };
}

const chip = (page, name) => page.getByRole('button', { name, exact: true });
const chart = (page) => page.getByRole('img', { name: /, 30 días: / }).filter({ visible: true });

describeEachScheme('history chart', ({ scheme, open, close }) => {
  it('one chosen currency shows the chart of both lines, labelled from the data; "Todas" shows none', TEST, async () => {
    const points = await officialLine('USD');
    // Street days of the last week, newest first as the store keeps them.
    const street = [487, 486.5, 485, 484.25, 483, 482, 480];
    const today = utcDay(Date.now());
    const seed = street.map((v, i) =>
      savedDay(utcDay(Date.now() - i * DAY_MS), [
        ['USD', v],
        ['EUR', 520 - i],
      ]),
    );
    const newest = [today, ...points.map(([day]) => day)].sort().pop();
    const official = within30(points, newest);
    assert.ok(official.length >= 2, 'the stand-in serves a USD history');

    const page = await open();
    await page.context().addInitScript(([key, text]) => window.localStorage.setItem(key, text), [HISTORY_KEY, JSON.stringify(seed)]);
    await page.goto(appUrl('/history'));
    await page
      .getByText(/^BCC · [1-9]\d* días? · Todas$/)
      .filter({ visible: true })
      .waitFor(WAIT);
    assert.equal(await chip(page, 'Todas').getAttribute('aria-pressed'), 'true');
    assert.equal(await chart(page).count(), 0, 'no chart under "Todas"');

    const answered = page.waitForResponse((r) => r.url().includes('/historico?') && r.url().includes('codigoMoneda=USD'), WAIT);
    await chip(page, 'USD').click();
    await answered;
    await chart(page).waitFor(WAIT);
    const want =
      `USD, 30 días: BCC especial de ${es2.format(official[0])} a ${es2.format(official[official.length - 1])} CUP; ` +
      `elToque de ${es2.format(street[street.length - 1])} a ${es2.format(street[0])} CUP`;
    assert.equal(await chart(page).getAttribute('aria-label'), want);
    // Without an edge the device's days are the chart: no ranges to offer.
    assert.equal(await page.getByRole('tablist', { name: 'Rango del gráfico' }).count(), 0);
    // Both lines are drawn in the palette's primary and orange, and the last values are written out.
    const drawn = await chart(page).evaluate((el) => ({
      strokes: [...el.querySelectorAll('path')].map((p) => p.getAttribute('stroke')),
      lines: Object.fromEntries(
        ['official', 'informal'].map((line) => [
          line,
          el.querySelector(`[data-testid="chart-line-${line}"]`)?.getAttribute('stroke')?.toUpperCase(),
        ]),
      ),
      texts: [...el.querySelectorAll('text')].map((t) => t.textContent),
    }));
    assert.equal(drawn.strokes.length, 2);
    assert.deepEqual(drawn.lines, LINE_COLOURS[scheme]);
    assert.notEqual(drawn.lines.official, drawn.lines.informal, 'the two lines are told apart by colour');
    assert.ok(drawn.texts.includes(es2.format(street[0])), `the last street value among ${drawn.texts}`);
    assert.ok(drawn.texts.includes(es2.format(official[official.length - 1])));
    assert.ok(
      drawn.texts.some((t) => /^\d{1,2} (ene|feb|mar|abr|may|jun|jul|ago|sept|oct|nov|dic)$/.test(t)),
      'days as "23 dic"',
    );
    await screenshot(page, 'history-chart', scheme);
    if (UPDATE_DOCS) {
      const box = await page.getByTestId('history-chart-card').filter({ visible: true }).boundingBox();
      fs.mkdirSync(DOCS, { recursive: true });
      await page.screenshot({
        path: path.join(DOCS, `history-chart-${scheme}.png`),
        clip: { x: 0, y: Math.max(0, box.y - 330), width: 390, height: box.height + 350 },
      });
    }

    await page.setViewportSize({ width: 320, height: 568 });
    await chart(page).waitFor(WAIT);
    await screenshot(page, 'history-chart-320', scheme);
    await page.setViewportSize({ width: 390, height: 844 });

    await chip(page, 'USD').click();
    await page
      .getByText(/^BCC · [1-9]\d* días? · Todas$/)
      .filter({ visible: true })
      .waitFor(WAIT);
    assert.equal(await chart(page).count(), 0, 'choosing USD again goes back to "Todas", without a chart');
    await close();
  });
});
