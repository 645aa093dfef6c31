// The history tab ("Historial") in a phone-sized Chromium, in light and dark, against the
// stand-ins: the bank's 30-day history (all currencies, one currency, a failed load) and
// the saved informal series that the screen completes from the network. Expected figures
// come from the stand-ins' own answers, fetched here, or from the days seeded into the store.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import {
  appUrl,
  describeEachScheme,
  fetchStandIn,
  getLog,
  rateText,
  reset,
  screenshot,
  setFault,
  setProfile,
  spanishDay,
  untilStill,
} from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };
const DAY_MS = 86400000;
const HISTORY_KEY = 'eltoque:daily:history';
const SOURCE_LIST = 'Fuente de tasa: BCC o elToque';
const EMPTY_SERIES = 'Aún sin días guardados. Actualice con un VPN para empezar la serie.';
const SERIES_CODES = ['USD', 'MLC', 'EUR'];

// Rates as the app writes them (four significant digits under 1).
const money = rateText;
const dateFormat = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** "2025-03-05" → "5 mar 2025": a bare day is that very day in every zone. */
function dateText(fecha) {
  const [y, m, d] = fecha.split('-').map(Number);
  return dateFormat.format(Date.UTC(y, m - 1, d));
}

const utcDay = (ms) => new Date(ms).toISOString().slice(0, 10);
const daysBefore = (i, now = Date.now()) => utcDay(now - i * DAY_MS);

const finite = (v) => typeof v === 'number' && Number.isFinite(v);
const usableRecord = (r) =>
  r !== null &&
  typeof r === 'object' &&
  typeof r.fecha === 'string' &&
  typeof r.codigoMoneda === 'string' &&
  finite(r.tasaOficial) &&
  finite(r.tasaPublica) &&
  finite(r.tasaEspecial);

/** The stand-in's history for the screen's 30-day window (UTC days), optionally of one code. */
/**
 * The stand-in's history as the list shows it: the newest day first (the bank answers oldest
 * first), the records of one day in the answer's order.
 */
async function standInHistory(code) {
  const now = Date.now();
  const query = `fechaInicio=${utcDay(now - 30 * DAY_MS)}&fechaFin=${utcDay(now)}${code ? `&codigoMoneda=${code}` : ''}`;
  const records = await fetchStandIn(`/bcc/v1/tasas-de-cambio/historico?${query}`);
  const day = (r) => String(r.fecha).slice(0, 10);
  return records
    .filter(usableRecord)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (day(a.r) === day(b.r) ? a.i - b.i : day(a.r) < day(b.r) ? 1 : -1))
    .map(({ r }) => r);
}

/** "31 días": the days a list of cards covers, as the subtitle counts them. */
const daysOf = (cards) => {
  const n = new Set(cards.map((c) => c.date)).size;
  return `${n} ${n === 1 ? 'día' : 'días'}`;
};

const cardOf = (record, withCode) => ({
  date: dateText(record.fecha),
  code: withCode ? record.codigoMoneda : null,
  oficial: money(record.tasaOficial),
  publica: money(record.tasaPublica),
  especial: money(record.tasaEspecial),
});

/** The official history cards drawn now, in list order: date, currency pill and the three rates. */
async function readCards(page) {
  const raw = await page.evaluate(() => {
    const leaves = (root) =>
      [...root.querySelectorAll('*')]
        .filter((e) => e.children.length === 0)
        .map((e) => e.textContent.trim())
        .filter(Boolean);
    return [...document.querySelectorAll('*')]
      .filter((e) => e.children.length === 0 && e.textContent === 'Oficial' && e.offsetParent !== null)
      .map((label) => leaves(label.parentElement.parentElement.parentElement));
  });
  return raw.map((texts) => {
    // [date, code?, "Oficial", v, "Pública", v, "Especial", v]
    const withCode = texts.length === 8;
    const rest = withCode ? texts.slice(2) : texts.slice(1);
    assert.deepEqual([rest[0], rest[2], rest[4]], ['Oficial', 'Pública', 'Especial'], `card texts ${JSON.stringify(texts)}`);
    return { date: texts[0], code: withCode ? texts[1] : null, oficial: rest[1], publica: rest[3], especial: rest[5] };
  });
}

/** Whether the drawn cards are the first ones of `expected`, in order. */
const startsAs = (cards, expected) => JSON.stringify(cards) === JSON.stringify(expected.slice(0, cards.length));

/** Where the drawn cards start in `expected`; they must be an unbroken run of it, in order. */
function runStart(drawn, expected) {
  assert.ok(drawn.length > 0, 'no history card is drawn');
  const start = expected.findIndex((c) => JSON.stringify(c) === JSON.stringify(drawn[0]));
  assert.ok(start >= 0, `the card ${JSON.stringify(drawn[0])} is not in the stand-in's answer`);
  assert.deepEqual(drawn, expected.slice(start, start + drawn.length), 'the cards follow the order of the answer');
  return start;
}

/** The saved-day sections drawn now: title, its CSS text-transform and the cells [code, value]. */
function readSections(page) {
  return page.evaluate(() => {
    const glyph = /[\uE000-\uF8FF]/;
    return [...document.querySelectorAll('*')]
      .filter((e) => e.children.length === 0 && /^\d{1,2} [a-z]{3,4} \d{4}$/.test(e.textContent) && e.offsetParent !== null)
      .map((title) => {
        const texts = [...title.nextElementSibling.querySelectorAll('*')]
          .filter((e) => e.children.length === 0)
          .map((e) => e.textContent.trim())
          .filter((t) => t && !glyph.test(t));
        const cells = [];
        for (let i = 0; i < texts.length; i += 2) cells.push([texts[i], texts[i + 1]]);
        return { title: title.textContent, transform: getComputedStyle(title).textTransform, cells };
      });
  });
}

/** The saved series as the app wrote it to the browser's store. */
async function storedSeries(page) {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), HISTORY_KEY);
  return text ? JSON.parse(text) : [];
}

/**
 * The day's USD, MLC and EUR figures. The proxy stand-in answers a day's published figures
 * without a token; the widget's median of a closed day, which the app reads, is the same figure.
 */
async function publishedFigures(day) {
  const answer = await fetchStandIn(`/proxy/trmi-daily?date=${day}`);
  return Object.fromEntries(answer.rates.filter((r) => SERIES_CODES.includes(r.code)).map((r) => [r.code, money(r.value)]));
}

/** A saved day as the store holds it. */
function savedDay(date, rates) {
  const fetchedAt = `${date}T12:00:00.000Z`;
  return {
    date,
    rates: rates.map(([code, value]) => ({ code, name: code, value, source: 'ELTOQUE', date, fetchedAt })),
    fetchedAt,
  };
}

/** Puts a saved series into the context's store before the app starts. */
async function seedSeries(context, entries) {
  await context.addInitScript(
    ([key, text]) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, text);
    },
    [HISTORY_KEY, JSON.stringify(entries)],
  );
}

// Tabs left stay drawn behind the current one, marked aria-hidden; texts are looked up
// outside them where another tab could show the same text.
const onScreen = (page, text) =>
  page.getByText(text, { exact: true }).and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
const sourceTab = (page, label) => page.getByRole('tablist', { name: SOURCE_LIST }).getByRole('tab', { name: label, exact: true });
const currencyChip = (page, code) => page.getByRole('button', { name: code, exact: true });
const pills = (page) => page.locator('[data-testid="historical-card-currency"]:visible');
const vpnHint = (page) => page.getByRole('button', { name: 'Reintentar con VPN', exact: true });

/** Waits until `check` gives a truthy value (polled), and gives it. */
async function until(check, what, timeout = WAIT.timeout) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await check();
      if (last) return last;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last: ${last?.message ?? JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function boxOf(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'element has no box');
  return box;
}

describeEachScheme('history tab', (suite) => {
  const { scheme, close } = suite;

  async function open(seed) {
    const page = await suite.open();
    if (seed) await seedSeries(page.context(), seed);
    return page;
  }

  /** Starts the app on its first tab and goes to the history tab, as a user does. */
  async function gotoHistory(page) {
    await page.goto(appUrl('/'));
    const tab = page.getByRole('tab', { name: 'Historial' });
    await tab.waitFor(WAIT);
    await tab.click();
    await page.getByRole('heading', { name: 'Historial' }).waitFor(WAIT);
  }

  /** Switches to the informal series; resolves once the walk has ended (no "completando…"). */
  async function showSeries(page) {
    await sourceTab(page, 'elToque').click();
    await until(async () => (await sourceTab(page, 'elToque').getAttribute('aria-selected')) === 'true', 'the elToque segment');
  }

  const seriesDone = (page, n) => page.getByText(`Días guardados de la calle: ${n} de 4`, { exact: true }).waitFor(WAIT);

  it('starts on "Todas": every currency of the 30-day window with its currency pill, in the order of the answer', TEST, async () => {
    const expected = (await standInHistory('')).map((r) => cardOf(r, true));
    assert.ok(expected.length > 40, 'the stand-in serves a long history');
    // A slow line keeps the first load visible for a moment.
    await setProfile({ latencyMs: 1500 });
    const page = await open();
    await gotoHistory(page);
    await page.getByText('BCC · 0 días · Todas', { exact: true }).waitFor(WAIT);
    await onScreen(page, 'Cargando tasas de cambio…').waitFor(WAIT);
    await screenshot(page, 'history-official-loading', scheme);

    await page.getByText(`BCC · ${daysOf(expected)} · Todas`, { exact: true }).waitFor(WAIT);
    await setProfile({});
    assert.equal(await sourceTab(page, 'BCC').getAttribute('aria-selected'), 'true');
    assert.equal(await currencyChip(page, 'Todas').getAttribute('aria-pressed'), 'true');
    assert.equal(await currencyChip(page, 'USD').getAttribute('aria-pressed'), 'false');
    await page.getByText('Moneda', { exact: true }).waitFor(WAIT);

    const first = await until(async () => {
      const drawn = await readCards(page);
      return drawn.length >= 8 ? drawn : null;
    }, 'the first cards');
    assert.equal(runStart(first, expected), 0, 'the list starts with the newest day');
    assert.ok(
      first.every((c) => c.code !== null),
      'every card shows its currency',
    );

    const heading = page.getByRole('heading', { name: 'Historial' });
    const c = await heading.evaluate((el) => {
      const lum = (s) => {
        const [r, g, b] = (s.match(/[\d.]+/g) ?? []).map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      };
      let n = el;
      while (
        n &&
        getComputedStyle(n)
          .backgroundColor.replace(/\s/g, '')
          .match(/rgba\(.*,0\)|transparent/)
      )
        n = n.parentElement;
      return { text: lum(getComputedStyle(el).color), background: n ? lum(getComputedStyle(n).backgroundColor) : 1 };
    });
    if (scheme === 'dark') assert.ok(c.text > 0.7 && c.background < 0.3, `dark: light title on dark ground, got ${JSON.stringify(c)}`);
    else assert.ok(c.text < 0.3 && c.background > 0.7, `light: dark title on light ground, got ${JSON.stringify(c)}`);
    await screenshot(page, 'history-official', scheme);

    // Scrolling on draws the older records, still newest first.
    const lastFirst = runStart(first, expected) + first.length - 1;
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1800);
    const later = await until(async () => {
      const drawn = await readCards(page);
      const start = runStart(drawn, expected);
      return start + drawn.length - 1 > lastFirst + 4 ? drawn : null;
    }, 'later cards after scrolling');
    assert.ok(later.every((card) => card.code !== null));
    await screenshot(page, 'history-official-scrolled', scheme);
    await close();
  });

  it('a code lists that code only, USD included; choosing the selected chip again goes back to "Todas"', TEST, async () => {
    const all = (await standInHistory('')).map((r) => cardOf(r, true));
    const eur = (await standInHistory('EUR')).map((r) => cardOf(r, false));
    const usd = (await standInHistory('USD')).map((r) => cardOf(r, false));
    assert.ok(eur.length > 0 && eur.length < all.length);
    assert.ok(usd.length > 0 && usd.length < all.length);
    const page = await open();
    await gotoHistory(page);
    await page.getByText(`BCC · ${daysOf(all)} · Todas`, { exact: true }).waitFor(WAIT);

    await currencyChip(page, 'EUR').click();
    await page.getByText(`BCC · ${daysOf(eur)} · EUR`, { exact: true }).waitFor(WAIT);
    assert.equal(await currencyChip(page, 'EUR').getAttribute('aria-pressed'), 'true');
    assert.equal(await currencyChip(page, 'Todas').getAttribute('aria-pressed'), 'false');
    // The subtitle counts days, the same for one currency as for all: wait for the cards.
    const drawn = await until(async () => {
      const cards = await readCards(page);
      return cards.length >= 8 && startsAs(cards, eur) ? cards : null;
    }, 'the EUR cards');
    assert.equal(runStart(drawn, eur), 0);
    assert.equal(await pills(page).count(), 0, 'one currency: no currency pills');
    const asked = (await getLog()).filter((e) => e.method === 'GET' && e.path.includes('/historico?'));
    assert.ok(
      asked.some((e) => e.path.includes('&codigoMoneda=EUR')),
      'the EUR history was asked for',
    );
    await screenshot(page, 'history-official-eur', scheme);

    await currencyChip(page, 'EUR').click();
    await page.getByText(`BCC · ${daysOf(all)} · Todas`, { exact: true }).waitFor(WAIT);
    assert.equal(await currencyChip(page, 'Todas').getAttribute('aria-pressed'), 'true');
    assert.equal(await currencyChip(page, 'EUR').getAttribute('aria-pressed'), 'false');
    const back = await until(async () => {
      const cards = await readCards(page);
      return cards.length >= 8 && startsAs(cards, all) ? cards : null;
    }, 'all currencies again');
    assert.equal(runStart(back, all), 0);
    assert.ok((await pills(page).count()) >= 8, 'the pills are back');

    // A USD-only history can be had.
    await currencyChip(page, 'USD').click();
    await page.getByText(`BCC · ${daysOf(usd)} · USD`, { exact: true }).waitFor(WAIT);
    const usdCards = await until(async () => {
      const cards = await readCards(page);
      return cards.length >= Math.min(8, usd.length) && startsAs(cards, usd) ? cards : null;
    }, 'the USD cards');
    assert.equal(runStart(usdCards, usd), 0);
    assert.equal(await pills(page).count(), 0);
    await close();
  });

  it(
    'when the history endpoint fails, shows the error view with the client text and "Reintentar", never made-up records',
    TEST,
    async () => {
      await setFault('bcc-historico', { kind: 'status', status: 500 });
      const page = await open();
      await gotoHistory(page);
      await onScreen(page, 'Error del servidor. Intente más tarde.').waitFor(WAIT);
      await onScreen(page, 'Error de conexión').waitFor(WAIT);
      const retry = page.getByRole('button', { name: 'Reintentar', exact: true });
      await retry.waitFor(WAIT);
      assert.equal((await readCards(page)).length, 0, 'no record is shown');
      assert.equal(await page.getByText(/^Datos estimados/).count(), 0, 'no estimate banner');
      await page.getByText('BCC · 0 días · Todas', { exact: true }).waitFor(WAIT);
      await screenshot(page, 'history-official-error', scheme);

      // Once the bank answers again, the retry brings the real records.
      await reset();
      const all = (await standInHistory('')).map((r) => cardOf(r, true));
      await retry.click();
      await page.getByText(`BCC · ${daysOf(all)} · Todas`, { exact: true }).waitFor(WAIT);
      const drawn = await until(async () => {
        const cards = await readCards(page);
        return cards.length >= 8 ? cards : null;
      }, 'the real records');
      assert.equal(runStart(drawn, all), 0);
      await close();
    },
  );

  it('a fresh device completes the three days before today, 1500 ms apart, into dated sections', TEST, async () => {
    const now = Date.now();
    const walkDays = [1, 2, 3].map((i) => daysBefore(i, now));
    const figures = Object.fromEntries(await Promise.all(walkDays.map(async (d) => [d, await publishedFigures(d)])));
    const page = await open();
    await gotoHistory(page);
    assert.deepEqual(await storedSeries(page), [], 'a fresh context has no saved day');

    await showSeries(page);
    await page.getByText('Días guardados de la calle: 0 de 4 · completando…', { exact: true }).waitFor(WAIT);
    await page.getByText(EMPTY_SERIES, { exact: true }).waitFor(WAIT);
    await screenshot(page, 'history-series-completing', scheme);
    await seriesDone(page, 3);

    const sections = await readSections(page);
    assert.deepEqual(
      sections.map((s) => s.title),
      walkDays.map(spanishDay),
      'one section per day, newest first',
    );
    const stored = await storedSeries(page);
    for (const s of sections) {
      assert.equal(s.transform, 'uppercase', 'section titles are shown in capitals');
      const day = walkDays.find((d) => spanishDay(d) === s.title);
      const savedOrder = stored
        .find((d) => d.date === day)
        .rates.map((r) => r.code)
        .filter((c) => SERIES_CODES.includes(c));
      assert.deepEqual(
        s.cells.map(([code]) => code),
        savedOrder,
        `${s.title}: USD, MLC and EUR cells in their saved order`,
      );
      assert.deepEqual(savedOrder.slice().sort(), SERIES_CODES.slice().sort());
      for (const [code, value] of s.cells) assert.equal(value, figures[day][code], `${s.title} ${code}`);
    }
    assert.equal(await page.getByText(EMPTY_SERIES, { exact: true }).count(), 0);
    assert.equal(await vpnHint(page).count(), 0, 'a reachable source shows no VPN hint');

    // One widget request per day, yesterday first, the next 1500 ms after the one before;
    // today is not asked, and the informal API is not needed.
    const log = await getLog();
    const widget = log.filter((e) => e.method === 'GET' && e.target === 'widget');
    const asked = widget.map((e) => new URL(e.path, 'http://x').searchParams.get('date_from')?.slice(0, 10));
    assert.deepEqual(asked, walkDays);
    for (let i = 1; i < widget.length; i += 1) {
      const gap = widget[i].ts - widget[i - 1].ts;
      assert.ok(gap >= 1450, `pause before ${asked[i]} was ${gap} ms`);
    }
    assert.equal(log.filter((e) => e.method === 'GET' && e.target === 'eltoque').length, 0);
    await screenshot(page, 'history-series', scheme);
    await close();
  });

  // Days that the walk could not get, and the line that names them.
  const older = daysBefore(10);
  const missingCases = [
    {
      name: 'the first two days without data (widget and informal API 500)',
      faults: [
        ['widget', { kind: 'status', status: 500, times: 2 }],
        ['eltoque', { kind: 'status', status: 500, times: 2 }],
      ],
      seed: null,
      line: (d) => `${spanishDay(d[1])}: sin datos publicados · ${spanishDay(d[2])}: sin datos publicados`,
      sections: (d) => [d[3]],
      hint: false,
    },
    {
      // A rate limit is no blocked network: no VPN advice.
      name: 'a rate limit of the informal API stops the walk, with no VPN hint',
      faults: [
        ['widget', { kind: 'status', status: 500, times: 1 }],
        ['eltoque', { kind: 'status', status: 429, times: 1 }],
      ],
      seed: [
        savedDay(older, [
          ['USD', 455.5],
          ['MLC', 210.25],
          ['EUR', 490],
        ]),
      ],
      line: (d) => `${spanishDay(d[1])}: demasiadas solicitudes`,
      sections: () => [older],
      hint: false,
    },
    {
      name: 'a refused key stops the walk',
      faults: [
        ['widget', { kind: 'status', status: 500, times: 1 }],
        ['eltoque', { kind: 'status', status: 401, times: 1 }],
      ],
      seed: [
        savedDay(older, [
          ['USD', 455.5],
          ['MLC', 210.25],
          ['EUR', 490],
        ]),
      ],
      line: (d) => `${spanishDay(d[1])}: acceso rechazado`,
      sections: () => [older],
      hint: false,
    },
  ];

  for (const [index, c] of missingCases.entries()) {
    it(`missing days: ${c.name}`, TEST, async () => {
      const t = Date.now();
      const d = [0, 1, 2, 3].map((i) => daysBefore(i, t));
      for (const [target, fault] of c.faults) await setFault(target, fault);
      const page = await open(c.seed);
      await gotoHistory(page);
      await showSeries(page);
      const want = c.sections(d);
      await seriesDone(page, want.length);

      const line = page.getByText(c.line(d), { exact: true });
      await line.waitFor(WAIT);
      assert.deepEqual(
        (await readSections(page)).map((s) => s.title),
        want.map(spanishDay),
      );
      assert.equal(await vpnHint(page).count(), c.hint ? 1 : 0, c.hint ? 'the VPN hint shows' : 'no VPN hint');
      const firstSection = page.getByText(spanishDay(want[0]), { exact: true });
      const lineBox = await boxOf(line);
      assert.ok(lineBox.y < (await boxOf(firstSection)).y, 'the line stands above the sections');
      if (c.hint) assert.ok((await boxOf(vpnHint(page))).y < lineBox.y, 'the hint stands above the line');
      assert.equal(await line.evaluate((el) => getComputedStyle(el).textAlign), 'center');
      await screenshot(page, `history-series-missing-${index + 1}`, scheme);
      await close();
    });
  }

  it('a blocked network with nothing saved shows the VPN hint above the empty series; its retry saves today', TEST, async () => {
    const t = Date.now();
    const [today, day1, day2] = [0, 1, 2].map((i) => daysBefore(i, t));
    await setFault('informal', { kind: 'reset' });
    const page = await open();
    await gotoHistory(page);
    await showSeries(page);
    await page.getByText('Días guardados de la calle: 0 de 4 · completando…', { exact: true }).waitFor(WAIT);
    await seriesDone(page, 0);

    const hint = vpnHint(page);
    await hint.waitFor(WAIT);
    await page.getByText('Su red bloquea la tasa de calle', { exact: true }).waitFor(WAIT);
    const empty = page.getByText(EMPTY_SERIES, { exact: true });
    await empty.waitFor(WAIT);
    await page.getByText('Sin resultados', { exact: true }).waitFor(WAIT);
    assert.ok((await boxOf(hint)).y < (await boxOf(empty)).y, 'the hint stands above the empty series');
    assert.deepEqual(await readSections(page), []);
    // Two blocked days end the walk: the third day is never asked.
    const asked = (await getLog())
      .filter((e) => e.method === 'GET' && e.target === 'widget')
      .map((e) => new URL(e.path, 'http://x').searchParams.get('date_from')?.slice(0, 10));
    // (Chromium itself may send a GET again on a fresh connection after a reset one.)
    assert.deepEqual([...new Set(asked)], [day1, day2]);
    await screenshot(page, 'history-series-blocked', scheme);

    // With the VPN on, the retry fetches today afresh and saves it. The two past days
    // failed less than a minute ago, so the client answers them from its failure memory.
    await reset();
    await hint.click();
    await seriesDone(page, 1);
    await page
      .getByText(`${spanishDay(day1)}: sin conexión (VPN) · ${spanishDay(day2)}: sin conexión (VPN)`, { exact: true })
      .waitFor(WAIT);
    const sections = await readSections(page);
    assert.deepEqual(
      sections.map((s) => s.title),
      [spanishDay(today)],
    );
    assert.deepEqual(sections[0].cells.map(([code]) => code).sort(), SERIES_CODES.slice().sort());
    assert.equal(await vpnHint(page).count(), 0, 'the hint went once today came in');
    assert.equal(await page.getByText(EMPTY_SERIES, { exact: true }).count(), 0);
    await screenshot(page, 'history-series-retried', scheme);
    await close();
  });

  it('thirty saved days give thirty sections, newest first, and the subtitle counts 4', TEST, async () => {
    const t = Date.now();
    // Saved in a scrambled order; the screen lists them by day, newest first.
    const entries = [];
    for (let k = 0; k < 30; k += 1) {
      const i = (k * 7) % 30;
      const date = daysBefore(i, t);
      const rates =
        i === 29
          ? [['USD', 401]]
          : i % 2 === 1
            ? [
                ['EUR', 480 + i + 0.75],
                ['BTC', 470],
                ['USD', 440 + i + 0.25],
                ['MLC', 200 + i + 0.5],
              ]
            : [
                ['USD', 440 + i + 0.25],
                ['MLC', 200 + i + 0.5],
                ['EUR', 480 + i + 0.75],
                ['ZELLE', 430],
              ];
      entries.push(savedDay(date, rates));
    }
    const page = await open(entries);
    await gotoHistory(page);
    await showSeries(page);
    await seriesDone(page, 4);

    const sections = await readSections(page);
    const newestFirst = entries
      .map((e) => e.date)
      .sort()
      .reverse();
    assert.deepEqual(
      sections.map((s) => s.title),
      newestFirst.map(spanishDay),
    );
    for (const s of sections) {
      const entry = entries.find((e) => spanishDay(e.date) === s.title);
      const want = entry.rates.filter((r) => SERIES_CODES.includes(r.code)).map((r) => [r.code, money(r.value)]);
      assert.deepEqual(s.cells, want, `${s.title}: the USD, MLC and EUR cells in their saved order`);
    }
    // Every day of the walk is saved already: nothing is asked.
    const informal = (await getLog()).filter(
      (e) => e.method === 'GET' && ['widget', 'widget-zelle', 'eltoque', 'proxy'].includes(e.target),
    );
    assert.deepEqual(informal, []);
    assert.equal(await vpnHint(page).count(), 0);
    await screenshot(page, 'history-series-thirty', scheme);
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 20000);
    await page.getByText(spanishDay(newestFirst[29]), { exact: true }).waitFor(WAIT);
    await untilStill(page.getByText(spanishDay(newestFirst[29]), { exact: true }));
    await screenshot(page, 'history-series-thirty-bottom', scheme);
    await close();
  });

  // Pull-to-refresh has no gesture on the web: the component tests cover RefreshControl.
});
