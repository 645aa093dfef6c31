// The chart's ranges in "Historial", in light and dark, with the app built against the edge
// service (the Worker under wrangler dev) in front of the stand-ins, its store filled with
// 90 days as the demo fills it: the four ranges labelled from the kept days, the range
// remembered, touch-to-read at a known day, and the chart from the saved answer when the
// edge cannot be reached. This file builds its own app (the runner's build has no edge).

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { DEMO_BACKFILL_DAYS } from '../../scripts/demo.mjs';
import { startEdgeApp } from '../edge-app.mjs';
import { SCHEMES, launchBrowser, openPage, screenshot } from '../lib.mjs';

const require = createRequire(import.meta.url);
const data = require('../../tools/fake-apis/data.js');

const WAIT = { timeout: 20000 };
const TEST = { timeout: 120000 };
const DAY_MS = 86_400_000;
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];
const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
const money = (v) => es2.format(v);
const dayMonth = (day) => `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1]}`;
const RANGES = [
  ['7 d', 7, '7 días'],
  ['30 d', 30, '30 días'],
  ['90 d', 90, '90 días'],
  ['1 año', 365, '1 año'],
];

let served;
let edge;
let browser;

before(
  async () => {
    served = await startEdgeApp('history-ranges');
    ({ edge } = served);
    await edge.scheduled();
    assert.equal(await edge.backfill(DEMO_BACKFILL_DAYS), 'backfill done');
  },
  { timeout: 240000 },
);

after(async () => {
  await browser?.close();
  await served?.close();
});

/** What the chart should say for a range: the first and last figure of each line in it. */
/** The days of `answer` (a `/history` answer) inside the last `days`, oldest first. */
function daysInRange(answer, days) {
  const newest = answer.days[0].date;
  return answer.days.filter((d) => Date.parse(d.date) > Date.parse(newest) - days * DAY_MS).reverse();
}

async function expectedLabel(code, days, spoken) {
  const answer = await fetch(`${edge.origin}/history?code=${code}&days=${days}`).then((r) => r.json());
  const inRange = daysInRange(answer, days);
  const line = (key) => inRange.filter((d) => d[key] !== null).map((d) => d[key]);
  const official = line('especial');
  const street = line('calle');
  // The kept bank days are the stand-in's own figures.
  const oldest = inRange.find((d) => d.especial !== null);
  const bank = data.bankHistory(oldest.date, oldest.date, code, Date.now())[0];
  assert.equal(oldest.especial, bank.tasaEspecial);
  return {
    label:
      `${code}, ${spoken}: BCC especial de ${money(official[0])} a ${money(official.at(-1))} CUP; ` +
      `elToque de ${money(street[0])} a ${money(street.at(-1))} CUP`,
    inRange,
  };
}

const chart = (page) => page.getByRole('img', { name: /^USD, / }).filter({ visible: true });
const rangeTab = (page, label) =>
  page.getByRole('tablist', { name: 'Rango del gráfico' }).filter({ visible: true }).getByRole('tab', { name: label, exact: true });

async function openUsdChart(page) {
  await page.goto(`${edge.origin}/history`);
  await page.getByRole('button', { name: 'USD', exact: true }).filter({ visible: true }).click();
  await chart(page).waitFor(WAIT);
}

for (const scheme of SCHEMES) {
  describe(`the chart's ranges from the edge, ${scheme} appearance`, () => {
    before(async () => {
      browser ??= await launchBrowser();
    });

    it('offers the four ranges, each labelled from the kept days, and remembers the choice', TEST, async () => {
      const s = await openPage(browser, scheme);
      try {
        await openUsdChart(s.page);
        // Thirty days until a range is chosen.
        assert.equal(await rangeTab(s.page, '30 d').getAttribute('aria-selected'), 'true');
        for (const [label, days, spoken] of RANGES) {
          await rangeTab(s.page, label).click();
          const want = await expectedLabel('USD', days, spoken);
          await s.page.getByRole('img', { name: want.label }).filter({ visible: true }).waitFor(WAIT);
          await screenshot(s.page, `history-range-${days}`, scheme);
        }
        await s.page.setViewportSize({ width: 320, height: 568 });
        await chart(s.page).scrollIntoViewIfNeeded();
        await screenshot(s.page, 'history-range-365-320', scheme);
        await s.page.setViewportSize({ width: 390, height: 844 });

        await rangeTab(s.page, '90 d').click();
        await s.page.reload();
        await s.page.getByRole('button', { name: 'USD', exact: true }).filter({ visible: true }).click();
        await s.page
          .getByRole('img', { name: /^USD, 90 días: / })
          .filter({ visible: true })
          .waitFor(WAIT);
        assert.equal(await rangeTab(s.page, '90 d').getAttribute('aria-selected'), 'true');
        assert.deepEqual(s.errors, []);
      } finally {
        await s.context.close();
      }
    });

    it('touching the chart reads the day and both figures there, dragging moves it', TEST, async () => {
      const s = await openPage(browser, scheme);
      try {
        await openUsdChart(s.page);
        // The reading is checked against the days this page was given, not against a second
        // question to the edge, whose answer for today may already be a newer one.
        const given = s.page.waitForResponse((r) => r.url().includes('/history?code=USD&days=7') && r.ok(), WAIT);
        await rangeTab(s.page, '7 d').click();
        const inRange = daysInRange(await (await given).json(), 7);
        await s.page
          .getByRole('img', { name: /^USD, 7 días: / })
          .filter({ visible: true })
          .waitFor(WAIT);
        const box = await s.page.getByTestId('chart-touch').filter({ visible: true }).boundingBox();
        const y = box.y + box.height / 2;
        const text = (d) =>
          `${dayMonth(d.date)} · BCC especial ${d.especial === null ? 'sin datos' : money(d.especial)} · elToque ${money(d.calle)}`;
        const reading = s.page.getByTestId('chart-reading').filter({ visible: true });

        await s.page.mouse.move(box.x + box.width - 2, y);
        await s.page.mouse.down();
        await reading.filter({ hasText: text(inRange.at(-1)) }).waitFor(WAIT);
        await screenshot(s.page, 'history-touch-newest', scheme);
        await s.page.mouse.move(box.x + 2, y, { steps: 8 });
        await reading.filter({ hasText: text(inRange[0]) }).waitFor(WAIT);
        await s.page.mouse.up();
        await screenshot(s.page, 'history-touch-oldest', scheme);
        assert.deepEqual(s.errors, []);
      } finally {
        await s.context.close();
      }
    });

    it('with the edge out of reach the chart shows the saved answer, with its note', TEST, async () => {
      const s = await openPage(browser, scheme);
      try {
        await openUsdChart(s.page);
        await rangeTab(s.page, '90 d').click();
        const { label } = await expectedLabel('USD', 90, '90 días');
        await s.page.getByRole('img', { name: label }).filter({ visible: true }).waitFor(WAIT);

        await s.context.route('**/history?**', (route) => route.abort('connectionrefused'));
        await s.page.reload();
        await s.page.getByRole('button', { name: 'USD', exact: true }).filter({ visible: true }).click();
        await s.page
          .getByText(/^Historial guardado el .+ a las \d{2}:\d{2}\. No se pudo conectar con el servicio\.$/)
          .filter({ visible: true })
          .waitFor(WAIT);
        await s.page.getByRole('img', { name: label }).filter({ visible: true }).waitFor(WAIT);
        await screenshot(s.page, 'history-range-saved', scheme);
      } finally {
        await s.context.close();
      }
    });
  });
}
