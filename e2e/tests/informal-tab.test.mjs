// The informal tab ("elToque") in a phone-sized Chromium, in light and dark, against the
// stand-ins: the published and live windows, the comparison with the bank's special rate,
// a network that blocks the informal sources (with and without a saved day) and fast
// window switches. Expected figures come from the answers the stand-ins gave the page.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import {
  apisUrl,
  appUrl,
  colours,
  describeEachScheme,
  fetchStandIn,
  reset,
  screenshot,
  setFault,
  setProfile,
  spanishDay,
} from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';

const SOURCE_TABS = 'Vista: elToque o Comparar';
const WINDOW_TABS = 'Ventana de la tasa informal: publicada o tiempo real';
const CLOSING_NOTE = 'Valores informales, no válidos para instituciones estatales.';
const LIVE_NOTE = 'Valor en vivo: se mueve durante el día y no es la tasa publicada de las 07:00.';
const VPN_TITLE = 'Su red bloquea la tasa de calle';
const VPN_TEXT = 'Active un VPN y pulse Reintentar para actualizar los valores de elToque.';
const NO_INFORMAL = 'Fuente informal no disponible.';
const savedNote = (date) => `Datos guardados del ${spanishDay(date)}. Active un VPN y reintente para actualizar.`;
const savedLine = (date) => `elToque del ${spanishDay(date)} (guardado) · BCC actualizado`;

// The order in which the widget's statistics become rates; ECU is the euro.
const WIDGET_KEYS = ['USD', 'MLC', 'ECU', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20'];
const ZELLE_KEY = 'USD_Zelle.CUP';
const COMPARABLE = ['USD', 'MLC', 'EUR'];
const NAMES = {
  USD: 'Dólar',
  MLC: 'MLC',
  EUR: 'Euro',
  CAD: 'Dólar canadiense',
  CLA: 'Clásica',
  BTC: 'Bitcoin',
  TRX: 'Tron',
  USDT_TRC20: 'Tether',
  ZELLE: 'Dólar vía Zelle',
};

const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const money = (n) => es2.format(n);
const es1 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const cardLabel = (code, value) => `Tasa informal de ${code}: ${String(value)} CUP`;

const finite = (v) => typeof v === 'number' && Number.isFinite(v);
const positive = (v) => (finite(v) && v > 0 ? v : undefined);

/**
 * The figure of one widget statistic for today's or the live window (answers without
 * messages count there): the median when at least 50 values stand behind it, else the
 * moving average, else the median, else the plain average.
 */
function statFigure(stat) {
  if (stat === null || typeof stat !== 'object') return undefined;
  const median = positive(stat.median);
  const ema = positive(stat.ema_value);
  const enough = finite(stat.count_values) && stat.count_values >= 50;
  if (median !== undefined && enough) return median;
  return ema ?? median ?? positive(stat.avg);
}

/** The rates the screen should list for one widget answer and its Zelle answer. */
function ratesFrom(answer, zelleAnswer) {
  const rates = [];
  for (const key of WIDGET_KEYS) {
    const value = statFigure(answer.statistics?.[key]);
    if (value !== undefined) rates.push({ code: key === 'ECU' ? 'EUR' : key, value });
  }
  const zelle = zelleAnswer ? statFigure(zelleAnswer.statistics?.[ZELLE_KEY]) : undefined;
  if (zelle !== undefined) rates.push({ code: 'ZELLE', value: zelle });
  return { date: answer.date, rates };
}

/**
 * Records, inside the page, each successful widget answer before the app's own code gets it
 * (so nothing the screen shows can come from an answer not yet recorded), by window
 * (published or live) and kind (statistics or Zelle). Runs as an init script, on every load.
 */
function recordWidgetAnswers() {
  const seen = { daily: [], dailyZelle: [], live: [], liveZelle: [] };
  Object.defineProperty(window, '__widgetAnswers', { value: seen });
  const plain = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await plain(...args);
    const url = new URL(response.url || String(args[0]?.url ?? args[0]), location.href);
    if (url.pathname.startsWith('/widget/') && response.status === 200) {
      const live = !url.searchParams.has('date_from');
      const zelle = url.pathname.endsWith('/x-rates-filter-by-pm');
      const answer = await response
        .clone()
        .json()
        .catch(() => null);
      seen[`${live ? 'live' : 'daily'}${zelle ? 'Zelle' : ''}`].push(answer);
    }
    return response;
  };
}

/**
 * The widget's answers to the page as it is now: `daily()` and `live()` give the rates of
 * the last successful answer of that window (statistics and Zelle).
 */
async function watchWidget(page) {
  await page.context().addInitScript(recordWidgetAnswers);
  const of = async (kind) => {
    const { answer, zelle } = await page.evaluate((k) => {
      const last = (list) => (list.length > 0 ? list[list.length - 1] : null);
      return { answer: last(window.__widgetAnswers[k]), zelle: last(window.__widgetAnswers[`${k}Zelle`]) };
    }, kind);
    assert.ok(answer, `the page got no ${kind} widget answer`);
    return ratesFrom(answer, zelle);
  };
  return { daily: () => of('daily'), live: () => of('live') };
}

/** The bank's special rates by code, as the stand-in serves them now. */
async function specialRates() {
  const answer = await fetchStandIn(ACTIVAS);
  return new Map(answer.tasas.filter((t) => finite(t.tasaEspecial)).map((t) => [t.codigoMoneda, t.tasaEspecial]));
}

/** The texts of each comparison card, top to bottom, for the given sides. */
function compareTexts(special, informalRates) {
  const informal = new Map(informalRates.map((r) => [r.code, r.value]));
  const out = [];
  for (const code of COMPARABLE) {
    const bcc = special.get(code);
    const street = informal.get(code);
    if (bcc === undefined && street === undefined) continue;
    const texts = [
      code,
      'BCC especial',
      bcc === undefined ? '—' : money(bcc),
      'BCC · CUP',
      'elToque',
      street === undefined ? '—' : money(street),
      'CUP · informal',
    ];
    if (bcc !== undefined && street !== undefined && bcc > 0) {
      const pct = (street - bcc) / bcc;
      texts.push(`${pct < 0 ? '-' : '+'}${es1.format(Math.abs(pct * 100))} % calle vs oficial`);
    }
    out.push(texts);
  }
  return out;
}

const rateCards = (page) => page.locator('[aria-label^="Tasa informal de "]');
const sourceTab = (page, name) => page.getByRole('tablist', { name: SOURCE_TABS }).getByRole('tab', { name, exact: true });
const windowTab = (page, name) => page.getByRole('tablist', { name: WINDOW_TABS }).getByRole('tab', { name, exact: true });
const exactText = (page, text) => page.getByText(text, { exact: true });
const skeleton = (page) => page.getByRole('progressbar', { name: 'Cargando tasas…' });
const vpnHint = (page) => page.getByTestId('vpn-hint');

async function cardLabels(page) {
  return rateCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

/** The visible texts of each informal rate card (code, name, amount, unit), without the glyph. */
async function cardTexts(page) {
  return rateCards(page).evaluateAll((els) =>
    els.map((card) =>
      [...card.querySelectorAll('*')]
        .filter((e) => e.children.length === 0)
        .map((e) => e.textContent.trim())
        // The icon font draws its glyph as one private-use character.
        .filter((t) => t !== '' && !/^[\uE000-\uF8FF]$/u.test(t)),
    ),
  );
}

/** The visible texts of each comparison card, top to bottom. */
async function compareCardTexts(page) {
  return page.getByTestId('compare-official').evaluateAll((els) =>
    els.map((column) =>
      [...column.parentElement.parentElement.querySelectorAll('*')]
        .filter((e) => e.children.length === 0)
        .map((e) => e.textContent.trim())
        .filter(Boolean),
    ),
  );
}

async function summary(page) {
  const read = (id) => page.getByTestId(id).textContent();
  return [await read('summary-usd'), await read('summary-eur'), await read('summary-count')];
}

/** The header figures for a list of rates: USD and EUR written like the cards, and the count. */
function summaryFor(rates) {
  const figure = (code) => {
    const r = rates.find((x) => x.code === code);
    return r ? money(r.value) : '—';
  };
  return [figure('USD'), figure('EUR'), String(rates.length)];
}

async function top(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'element has no box on screen');
  return box.y;
}

/** Two animation frames: whatever the page had in hand has been drawn. */
const frames = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describeEachScheme('informal tab', (suite) => {
  const { scheme, close } = suite;

  async function open() {
    const page = await suite.open();
    return { page, widget: await watchWidget(page) };
  }

  /** Opens the tab in its published window and waits for its cards. */
  async function openPublished() {
    const { page, widget } = await open();
    await page.goto(appUrl('/eltoque'));
    await rateCards(page).first().waitFor(WAIT);
    const want = await widget.daily();
    return { page, widget, want };
  }

  it('first show: the published day in the subtitle, the summary figures, one card per rate in order, the closing note', TEST, async () => {
    const { page, want } = await openPublished();
    assert.ok(want.rates.length >= 4, 'the stand-in serves several informal rates');
    assert.equal(want.date, new Date().toISOString().slice(0, 10), 'the published day asked is today (UTC)');

    await exactText(page, `Referencia · ${spanishDay(want.date)}`).waitFor(WAIT);
    assert.deepEqual(await summary(page), summaryFor(want.rates));
    assert.deepEqual(
      await cardLabels(page),
      want.rates.map((r) => cardLabel(r.code, r.value)),
    );
    const texts = await cardTexts(page);
    assert.deepEqual(
      texts,
      want.rates.map((r) => [r.code, NAMES[r.code], money(r.value), 'CUP']),
    );
    assert.equal(await windowTab(page, 'Publicada').getAttribute('aria-selected'), 'true');
    assert.equal(await windowTab(page, 'Tiempo real').getAttribute('aria-selected'), 'false');
    assert.equal(await sourceTab(page, 'elToque').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByRole('tablist', { name: SOURCE_TABS }).getByRole('tab').count(), 2, 'BCC is not offered here');
    await exactText(page, CLOSING_NOTE).waitFor(WAIT);
    assert.equal(await exactText(page, LIVE_NOTE).count(), 0);
    assert.equal(await page.getByText(/^Datos guardados del /).count(), 0);
    assert.equal(await vpnHint(page).count(), 0);

    // Dark text on light ground in light, the other way round in dark; the badge keeps its orange.
    const c = await colours(rateCards(page).first().getByText('USD', { exact: true }));
    if (scheme === 'dark') assert.ok(c.text > 0.7 && c.background < 0.3, `dark: light text on dark card, got ${JSON.stringify(c)}`);
    else assert.ok(c.text < 0.3 && c.background > 0.7, `light: dark text on light card, got ${JSON.stringify(c)}`);
    const badge = await page
      .getByTestId('eltoque-rate-badge')
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    assert.equal(badge, 'rgb(255, 149, 0)');

    await screenshot(page, 'informal-published', scheme);
    // Scrolled to the end, the closing note stays clear of the translucent tab bar.
    await page.getByTestId('eltoque-scroll').evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await frames(page);
    const noteBox = await exactText(page, CLOSING_NOTE).boundingBox();
    const barTop = await top(page.locator('a[role="tab"][href="/"]'));
    assert.ok(noteBox.y + noteBox.height < barTop, `closing note (bottom ${noteBox.y + noteBox.height}) under the tab bar (top ${barTop})`);
    await screenshot(page, 'informal-published-bottom', scheme);
    await close();
  });

  it(
    'the live window drops the published figures at once, then shows "Tiempo real · {date}", the live note and the live cards',
    TEST,
    async () => {
      const { page, widget, want: published } = await openPublished();
      // Slow the stand-ins so the moment between the switch and the live answer can be seen.
      await setProfile({ latencyMs: 800 });
      await windowTab(page, 'Tiempo real').click();
      await skeleton(page).waitFor(WAIT);
      assert.equal(await skeleton(page).evaluate((e) => e.children.length), 5);
      assert.deepEqual(await summary(page), ['—', '—', '0']);
      await exactText(page, 'Tiempo real · hoy').waitFor(WAIT);
      assert.equal(await rateCards(page).count(), 0);
      await screenshot(page, 'informal-live-loading', scheme);

      await rateCards(page).first().waitFor(WAIT);
      const want = await widget.live();
      await exactText(page, `Tiempo real · ${spanishDay(want.date)}`).waitFor(WAIT);
      assert.equal(want.date, published.date);
      assert.equal(await windowTab(page, 'Tiempo real').getAttribute('aria-selected'), 'true');
      assert.deepEqual(await summary(page), summaryFor(want.rates));
      assert.deepEqual(
        await cardLabels(page),
        want.rates.map((r) => cardLabel(r.code, r.value)),
      );
      const note = exactText(page, LIVE_NOTE);
      await note.waitFor(WAIT);
      assert.ok((await top(note)) < (await top(rateCards(page).first())), 'the live note stands above the cards');
      await exactText(page, CLOSING_NOTE).waitFor(WAIT);
      assert.equal(await page.getByText(/^Datos guardados del /).count(), 0, 'the live window never shows the saved-data note');
      await screenshot(page, 'informal-live', scheme);
      await close();
    },
  );

  it('comparison with both sources: USD, MLC, EUR rows with the official and informal values and the percentage line', TEST, async () => {
    const { page, want } = await openPublished();
    const special = await specialRates();
    await sourceTab(page, 'Comparar').click();
    await page.getByTestId('compare-official').first().waitFor(WAIT);

    const expected = compareTexts(special, want.rates);
    assert.deepEqual(
      expected.map((t) => t[0]),
      COMPARABLE,
      'the stand-ins give all three codes a row',
    );
    assert.deepEqual(await compareCardTexts(page), expected);
    assert.equal(await sourceTab(page, 'Comparar').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByRole('tablist', { name: WINDOW_TABS }).count(), 0, 'no window control in the comparison');
    // The header and the summary read the comparison's own rows: its street figures.
    await exactText(page, `Referencia · ${spanishDay(want.date)}`).waitFor(WAIT);
    const street = want.rates.filter((r) => COMPARABLE.includes(r.code));
    assert.deepEqual(await summary(page), [...summaryFor(street).slice(0, 2), String(street.length)]);
    assert.equal(await page.getByText(/\(guardado\)/).count(), 0);
    assert.equal(await vpnHint(page).count(), 0);
    await screenshot(page, 'informal-compare', scheme);
    await close();
  });

  it(
    "comparison with the bank failing: the informal column, and the bank's text once above the dashes of the official one",
    TEST,
    async () => {
      await setFault('bcc', { kind: 'status', status: 500 });
      const { page, want } = await openPublished();
      await sourceTab(page, 'Comparar').click();
      await page.getByTestId('compare-official').first().waitFor(WAIT);

      const expected = compareTexts(new Map(), want.rates);
      assert.deepEqual(
        expected.map((t) => t[0]),
        COMPARABLE,
      );
      assert.deepEqual(await compareCardTexts(page), expected);
      assert.equal(await page.getByText(/calle vs oficial$/).count(), 0, 'no percentage without an official value');
      assert.equal(await exactText(page, NO_INFORMAL).count(), 0);
      assert.equal(await exactText(page, 'Error de conexión').count(), 0, 'no error view');
      const reason = exactText(page, 'BCC: Error del servidor. Intente más tarde.');
      await reason.waitFor(WAIT);
      assert.equal(await reason.count(), 1, 'said once');
      assert.ok((await top(reason)) < (await top(page.getByTestId('compare-official').first())), 'the reason stands above the rows');
      await screenshot(page, 'informal-compare-no-official', scheme);

      // its retry asks the bank again
      await reset();
      await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
      await reason.waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(await compareCardTexts(page), compareTexts(await specialRates(), want.rates));
      await close();
    },
  );

  it(
    "comparison with the informal sources blocked and nothing saved: the hint and the source's text once above the rows",
    TEST,
    async () => {
      await setFault('informal', { kind: 'reset' });
      const { page } = await open();
      await page.clock.install();
      await page.goto(appUrl('/eltoque'));
      await vpnHint(page).waitFor(WAIT);
      const special = await specialRates();
      // Past the client's one-minute memory of the failure, so the comparison meets the block itself.
      await page.clock.fastForward('01:05');
      await sourceTab(page, 'Comparar').click();
      await page.getByTestId('compare-official').first().waitFor(WAIT);
      assert.deepEqual(await compareCardTexts(page), compareTexts(special, []));
      const host = new URL(apisUrl()).host;
      assert.equal(await page.getByText(host).count(), 0, 'no host reaches the screen');
      const reason = exactText(page, `elToque: No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.`);
      await reason.waitFor(WAIT);
      assert.equal(await reason.count(), 1, 'said once');
      await vpnHint(page).waitFor(WAIT);
      assert.ok((await top(vpnHint(page))) < (await top(reason)), 'the hint stands above the reason');
      assert.ok((await top(reason)) < (await top(page.getByTestId('compare-official').first())), 'the reason stands above the rows');
      await screenshot(page, 'informal-compare-no-informal', scheme);
      await close();
    },
  );

  it(
    'blocked network with a saved day: the saved-data note and the saved cards without the hint; the comparison uses the saved day',
    TEST,
    async () => {
      const { page, widget } = await open();
      // The page's clock, to let the one-minute memory of a failure pass.
      await page.clock.install();
      await page.goto(appUrl('/eltoque'));
      await rateCards(page).first().waitFor(WAIT);
      const saved = await widget.daily();

      await setFault('informal', { kind: 'reset' });
      await page.reload();
      const note = exactText(page, savedNote(saved.date));
      await note.waitFor(WAIT);
      assert.deepEqual(
        await cardLabels(page),
        saved.rates.map((r) => cardLabel(r.code, r.value)),
      );
      assert.deepEqual(await summary(page), summaryFor(saved.rates));
      await exactText(page, `Referencia · ${spanishDay(saved.date)}`).waitFor(WAIT);
      assert.ok((await top(note)) < (await top(rateCards(page).first())), 'the note stands above the cards');
      assert.equal(await vpnHint(page).count(), 0);
      assert.equal(await exactText(page, VPN_TITLE).count(), 0);
      assert.equal(await exactText(page, 'Error de conexión').count(), 0);
      await exactText(page, CLOSING_NOTE).waitFor(WAIT);
      await screenshot(page, 'informal-saved', scheme);

      // The informal client remembers a failure for a minute and then answers it without the
      // saved day; past that minute the comparison asks again and falls back on it.
      await page.clock.fastForward('01:05');
      const special = await specialRates();
      await sourceTab(page, 'Comparar').click();
      await exactText(page, savedLine(saved.date)).waitFor(WAIT);
      const line = exactText(page, savedLine(saved.date));
      assert.deepEqual(await compareCardTexts(page), compareTexts(special, saved.rates));
      assert.ok((await top(line)) < (await top(page.getByTestId('compare-official').first())), 'the line stands above the cards');
      assert.equal(await vpnHint(page).count(), 0, 'a saved day is no blocked comparison');
      await screenshot(page, 'informal-compare-saved', scheme);

      // Back in the informal list, the saved note's own retry fetches afresh once the network lets it.
      await sourceTab(page, 'elToque').click();
      await note.waitFor(WAIT);
      await reset();
      await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
      await note.waitFor({ state: 'detached', ...WAIT });
      const fresh = await widget.daily();
      assert.deepEqual(
        await cardLabels(page),
        fresh.rates.map((r) => cardLabel(r.code, r.value)),
      );
      await close();
    },
  );

  it(
    'blocked network with nothing saved: the hint above the error view; "Reintentar con VPN" loads the cards once the network lets it',
    TEST,
    async () => {
      await setFault('informal', { kind: 'reset' });
      const { page, widget } = await open();
      await page.goto(appUrl('/eltoque'));
      const hint = vpnHint(page);
      await hint.waitFor(WAIT);
      await hint.getByText(VPN_TITLE, { exact: true }).waitFor(WAIT);
      await hint.getByText(VPN_TEXT, { exact: true }).waitFor(WAIT);
      const host = new URL(apisUrl()).host;
      assert.equal(await page.getByText(host).count(), 0, 'no host reaches the screen');
      const message = exactText(page, 'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.');
      await message.waitFor(WAIT);
      const title = exactText(page, 'Error de conexión');
      await title.waitFor(WAIT);
      assert.ok((await top(hint)) < (await top(title)), 'the hint stands above the error view');
      assert.equal(await rateCards(page).count(), 0);
      assert.deepEqual(await summary(page), ['—', '—', '0']);
      await exactText(page, 'Referencia · hoy').waitFor(WAIT);
      await screenshot(page, 'informal-blocked', scheme);

      await reset();
      await page.getByRole('button', { name: 'Reintentar con VPN', exact: true }).click();
      await rateCards(page).first().waitFor(WAIT);
      const want = await widget.daily();
      assert.deepEqual(
        await cardLabels(page),
        want.rates.map((r) => cardLabel(r.code, r.value)),
      );
      await exactText(page, `Referencia · ${spanishDay(want.date)}`).waitFor(WAIT);
      assert.equal(await vpnHint(page).count(), 0);
      assert.equal(await title.count(), 0);
      await close();
    },
  );

  it('comparison with neither source: the error view "Fuente informal no disponible."', TEST, async () => {
    await setFault('bcc', { kind: 'status', status: 500 });
    await setFault('informal', { kind: 'reset' });
    const { page } = await open();
    await page.goto(appUrl('/eltoque'));
    await vpnHint(page).waitFor(WAIT);
    await sourceTab(page, 'Comparar').click();
    await exactText(page, NO_INFORMAL).waitFor(WAIT);
    await exactText(page, 'Error de conexión').waitFor(WAIT);
    // The hint's button is the one retry: the error view below it has none of its own.
    await page.getByRole('button', { name: 'Reintentar con VPN', exact: true }).filter({ visible: true }).waitFor(WAIT);
    assert.equal(await page.getByRole('button', { name: 'Reintentar', exact: true }).filter({ visible: true }).count(), 0);
    assert.equal(await page.getByTestId('compare-official').count(), 0);
    await screenshot(page, 'informal-compare-none', scheme);
    await close();
  });

  it('Publicada → Tiempo real → Publicada while both loads run: only the published answer reaches the screen', TEST, async () => {
    await setProfile({ latencyMs: 1200 });
    const { page, widget } = await open();
    const isLive = (r) => r.url().includes('/widget/api/') && !new URL(r.url()).searchParams.has('date_from');
    const dailyAsked = page.waitForRequest((r) => r.url().includes('/widget/api/v1/x-rates?') && r.url().includes('date_from='), WAIT);
    await page.goto(appUrl('/eltoque'));
    await dailyAsked;
    const liveAsked = page.waitForRequest((r) => isLive(r) && r.url().includes('/v1/x-rates?'), WAIT);
    const liveZelleDone = page.waitForResponse((r) => isLive(r) && r.url().includes('/x-rates-filter-by-pm?'), WAIT);
    await windowTab(page, 'Tiempo real').click();
    await liveAsked;
    await windowTab(page, 'Publicada').click();
    // From here on, any sign of the live answer on screen is noted, however brief.
    await page.evaluate((liveNote) => {
      window.__liveSeen = [];
      const check = () => {
        const text = document.body.innerText;
        if (text.includes(liveNote)) window.__liveSeen.push('note');
        if (/Tiempo real · \d{1,2} [a-z]{3,4} \d{4}/.test(text)) window.__liveSeen.push('subtitle');
      };
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, LIVE_NOTE);

    await rateCards(page).first().waitFor(WAIT);
    const response = await liveZelleDone;
    await response.finished();
    await frames(page);
    // The live answer has arrived and had its chance to be drawn.
    const want = await widget.daily();
    await widget.live();
    await exactText(page, `Referencia · ${spanishDay(want.date)}`).waitFor(WAIT);
    assert.equal(await windowTab(page, 'Publicada').getAttribute('aria-selected'), 'true');
    assert.equal(await exactText(page, LIVE_NOTE).count(), 0);
    assert.deepEqual(await page.evaluate(() => window.__liveSeen), []);
    assert.deepEqual(
      await cardLabels(page),
      want.rates.map((r) => cardLabel(r.code, r.value)),
    );
    assert.deepEqual(await summary(page), summaryFor(want.rates));
    await screenshot(page, 'informal-quick-switch', scheme);
    await close();
  });
});
