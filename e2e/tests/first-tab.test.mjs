// The first tab (official rates) in a phone-sized Chromium, in light and dark, against the
// stand-ins. Expected figures come from the stand-in's own answer, fetched here.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import {
  TIMEZONE,
  appUrl,
  colours,
  describeEachScheme,
  getLog,
  rateText,
  reset,
  screenshot,
  setFault,
  setProfile,
  shownOfficialRates,
  spokenName,
  spokenNames,
  untilStill,
} from '../lib.mjs';

/**
 * WAIT bounds a single Playwright wait and TEST a whole test: 90 seconds leave room for six waits
 * that each run to their 15-second limit. `waitForFunction` takes its options third, hence the
 * `null` passed for the page function's argument where WAIT is given to it.
 */
const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };
/**
 * Compared with `startsWith`, so a query string after the path does not matter.
 */
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';

// Rates as the app writes them (four significant digits under 1).
const money = rateText;

/** What the screen should show for the stand-in's current answer. */
async function expectedScreen() {
  // The tests that set a fault and need these figures call this first, so the expectations come
  // from the answer given before the fault.
  const tasas = await shownOfficialRates();
  // A currency missing from the answer and one quoted at 0 both give the dash, the text the
  // summary also shows while it has no figure.
  const special = (code) => {
    const t = tasas.find((r) => r.codigoMoneda === code);
    return t && t.tasaEspecial > 0 ? money(t.tasaEspecial) : '—';
  };
  // `cardLabels` keeps the order of `tasas`, so comparing it with the screen checks the order of
  // the cards as well as their text. `count` is a string because it is compared with text read
  // from the page.
  return {
    tasas,
    usd: special('USD'),
    eur: special('EUR'),
    count: String(tasas.length),
    cardLabels: tasas.map((t) => cardName(t)),
  };
}

/**
 * Puts a backslash before each character that has a meaning in a regular expression: "a.b" becomes
 * "a\.b", so the point in a rate matches a point and not just any character.
 */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A card's accessible name: first what the card shows (code, name, value, the value's kind),
 * then the trend its arrow draws, when there is one ("sube", "baja", "sin cambio").
 */
const cardName = (t, value = t.tasaEspecial, kind = 'Especial') =>
  new RegExp(
    `^${escape(`${t.codigoMoneda}, ${t.nombreMoneda}, ${money(value)} CUP, ${kind}`)}(, (sube|baja|sin cambio))?\\. Toque para detalle\\.$`,
  );

/**
 * The lengths are compared first because the loop runs over `labels`: with two cards for three
 * patterns it would pass without looking at the third.
 */
function assertNames(labels, patterns) {
  assert.equal(labels.length, patterns.length, `cards: ${labels.join(' / ')}`);
  labels.forEach((label, i) => assert.match(label, patterns[i]));
}

/** Clock text as the screen writes it (24-hour HH:MM in the browser's zone). */
function clockText(ms) {
  // `h23` writes five past midnight as 00:05, not 24:05. The explicit zone keeps the result
  // independent of the zone of the machine that runs the tests.
  return new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: TIMEZONE }).format(ms);
}

/**
 * `aria-expanded` sets the cards apart from the other buttons, such as "Reintentar" and the rate
 * kinds, which carry `aria-pressed`.
 */
const cards = (page) => page.locator('[role="button"][aria-expanded]');
/**
 * Any value, any of the three kinds and an optional trend match, so the same locator still finds
 * the card after its kind is switched or the history adds an arrow. Tests that care about the
 * exact figure compare the name with `cardName` as well.
 */
const cardFor = (page, code) =>
  page.getByRole('button', {
    name: new RegExp(`^${code}, .* CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\\. Toque para detalle\\.$`),
  });

async function cardLabels(page) {
  return spokenNames(cards(page));
}

/** The summary's value under `label` ("USD", "EUR", "MONEDAS"). */
async function summaryValue(page, label) {
  // The cards show the currency codes too; `first()` takes the earliest match in the document,
  // which relies on the summary standing before the cards.
  const el = page.getByText(label, { exact: true }).first();
  // The label and its value are the only texts of one figure's column.
  return el.evaluate((node) => {
    const column = node.parentElement;
    // Only elements without children count, since a wrapper's `textContent` would repeat the text
    // inside it. An unexpected second text in the column is joined with " | ", so the comparison
    // fails and shows it.
    const texts = [...column.querySelectorAll('*')]
      // The kind under a figure ("Especial") is not its value.
      .filter((e) => e.children.length === 0 && e !== node && !(e.dataset.testid ?? '').endsWith('-kind'))
      .map((e) => e.textContent.trim())
      .filter(Boolean);
    return texts.join(' | ');
  });
}

describeEachScheme('first tab', ({ scheme, open, close }) => {
  it('first load shows the reference time, the summary figures and the cards in display order', TEST, async () => {
    const want = await expectedScreen();
    assert.ok(want.tasas.length > 4, 'the stand-in serves more than the principal currencies');
    const page = await open();
    // Taken before the navigation because the minute may change during the load: opened at
    // 10:59:59 and drawn at 11:00:01, both 10:59 and 11:00 are accepted.
    const openedAt = Date.now();
    await page.goto(appUrl('/'));

    await cardFor(page, 'USD').waitFor(WAIT);
    // The digits are required, so "Referencia · cargando…" does not match and the wait lasts until
    // a time is shown.
    const subtitle = page.getByText(/^Referencia · \d{2}:\d{2}$/);
    await subtitle.waitFor(WAIT);
    const shownTime = (await subtitle.textContent()).slice('Referencia · '.length);
    assert.ok([clockText(openedAt), clockText(Date.now())].includes(shownTime), `reference time ${shownTime} is not the time of the load`);

    assert.equal(await summaryValue(page, 'USD'), want.usd);
    assert.equal(await summaryValue(page, 'EUR'), want.eur);
    assert.equal(await summaryValue(page, 'MONEDAS'), want.count);

    assertNames(await cardLabels(page), want.cardLabels);
    // An empty list would pass this loop, but the comparison of names just before has already
    // fixed the number of cards.
    for (const state of await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-expanded')))) {
      assert.equal(state, 'false');
    }
    await page.getByText('Tasas oficiales del Banco Central de Cuba.', { exact: true }).waitFor(WAIT);

    const paths = (await getLog()).map((e) => e.path);
    assert.ok(
      paths.some((p) => p.startsWith(ACTIVAS)),
      'the active rates were asked for',
    );
    assert.ok(
      paths.some((p) => p.startsWith('/bcc/v1/tasas-de-cambio/historico?')),
      'the history was asked for',
    );

    // The tab bar says "BCC" too; the first match is the title.
    const title = page.getByText('BCC', { exact: true }).first();
    const c = await colours(title);
    if (scheme === 'dark') assert.ok(c.text > 0.7 && c.background < 0.3, `dark: light text on dark ground, got ${JSON.stringify(c)}`);
    else assert.ok(c.text < 0.3 && c.background > 0.7, `light: dark text on light ground, got ${JSON.stringify(c)}`);

    await screenshot(page, 'first-tab', scheme);
    // The distance is meant to exceed the page's height, so the scroll ends at the bottom. The
    // picture is taken once the last card has stopped moving.
    await page.mouse.wheel(0, 5000);
    await untilStill(page.getByRole('button', { name: /Toque para detalle\.$/ }).last());
    await screenshot(page, 'first-tab-bottom', scheme);
    await close();
  });

  it('while the first load runs, shows the loading panel, "cargando…" and no figures', TEST, async () => {
    // Set before the page is opened, so that the first request is already slow. The summary and
    // card count are read once, without waiting, and have to fit in these 2.5 seconds.
    await setProfile({ latencyMs: 2500 });
    const page = await open();
    await page.goto(appUrl('/'));
    await page.getByText('Cargando tasas de cambio…', { exact: true }).waitFor(WAIT);
    await page.getByText('Referencia · cargando…', { exact: true }).waitFor(WAIT);
    assert.equal(await summaryValue(page, 'USD'), '—');
    assert.equal(await summaryValue(page, 'EUR'), '—');
    assert.equal(await summaryValue(page, 'MONEDAS'), '—');
    assert.equal(await cards(page).count(), 0);
    await screenshot(page, 'first-tab-loading', scheme);
    await cardFor(page, 'USD').waitFor(WAIT);
    await close();
  });

  it('opening a card shows the rate kinds and switching the kind changes the main, buy and sell values', TEST, async () => {
    const { tasas } = await expectedScreen();
    const usd = tasas.find((t) => t.codigoMoneda === 'USD');
    const page = await open();
    await page.goto(appUrl('/'));

    const card = cardFor(page, 'USD');
    await card.waitFor(WAIT);
    assert.match(await spokenName(card), cardName(usd));
    await card.click();
    // The click returns before the app is sure to have redrawn, while `getAttribute` below reads
    // the state just once, so the change is awaited here.
    await page.waitForFunction(() => document.querySelector('[role="button"][aria-expanded="true"]') !== null, null, WAIT);
    assert.equal(await card.getAttribute('aria-expanded'), 'true');

    // The kind buttons are looked up from the parent of the card's button, as they sit beside it
    // and not within it. The locator is resolved anew at each use and finds something only while a
    // card is open.
    const detail = page.locator('[role="button"][aria-expanded="true"]').locator('xpath=..');
    const kindButton = (label, value) => detail.getByRole('button', { name: `${label}, ${money(value)} CUP`, exact: true });
    const kinds = [
      kindButton('Oficial', usd.tasaOficial),
      kindButton('Pública', usd.tasaPublica),
      kindButton('Especial', usd.tasaEspecial),
    ];
    for (const k of kinds) await k.waitFor(WAIT);
    // A function, so that the states are read afresh after each click, in the order Oficial,
    // Pública, Especial.
    const selected = async () => Promise.all(kinds.map((k) => k.getAttribute('aria-pressed')));
    assert.deepEqual(await selected(), ['false', 'false', 'true']);
    await detail.getByText('COMPRA', { exact: true }).waitFor(WAIT);
    await detail.getByText('VENTA', { exact: true }).waitFor(WAIT);
    // The two values lie 2% above and below the chosen rate: a rate of 410 gives 418.2 and 401.8
    // before `money` formats them.
    await detail.getByText(money(usd.tasaEspecial * 1.02), { exact: true }).waitFor(WAIT);
    await detail.getByText(money(usd.tasaEspecial * 0.98), { exact: true }).waitFor(WAIT);
    await screenshot(page, 'first-tab-card-open', scheme);

    await kinds[0].click();
    // Waiting for the card's new name lets the switch finish before the pressed states are read.
    await page.getByRole('button', { name: cardName(usd, usd.tasaOficial, 'Oficial') }).waitFor(WAIT);
    assert.deepEqual(await selected(), ['true', 'false', 'false']);
    await detail.getByText(money(usd.tasaOficial * 1.02), { exact: true }).waitFor(WAIT);
    await detail.getByText(money(usd.tasaOficial * 0.98), { exact: true }).waitFor(WAIT);
    await screenshot(page, 'first-tab-card-oficial', scheme);

    await kinds[1].click();
    await page.getByRole('button', { name: cardName(usd, usd.tasaPublica, 'Pública') }).waitFor(WAIT);
    assert.deepEqual(await selected(), ['false', 'true', 'false']);

    // Closing keeps the chosen kind on the card while it stays on screen.
    await cardFor(page, 'USD').click();
    await page.waitForFunction(() => document.querySelector('[role="button"][aria-expanded="true"]') === null, null, WAIT);
    assert.match(await spokenName(cardFor(page, 'USD')), cardName(usd, usd.tasaPublica, 'Pública'));
    await close();
  });

  it(
    'a reload that fails after a success keeps the cards under a note of the server error; "Reintentar" recovers once the stand-in answers again',
    TEST,
    async () => {
      const want = await expectedScreen();
      const page = await open();
      // The reload runs on a five-minute timer; a controlled clock lets the test reach it.
      await page.clock.install();
      // The clock is installed before this navigation, so the timers the app starts while loading
      // already run on it.
      await page.goto(appUrl('/'));
      await cardFor(page, 'USD').waitFor(WAIT);
      // Kept to show later that the failed reload did not move the reference time.
      const reference = await page.getByText(/^Referencia · \d{2}:\d{2}$/).textContent();

      await setFault('bcc', { kind: 'status', status: 500 });
      // Past the client's five-minute answer cache too, so the reload goes to the network.
      await page.clock.fastForward('05:30');
      await page.getByText(/^Tasas del BCC guardadas el .* a las \d{2}:\d{2}\. Error del servidor\. Intente más tarde\.$/).waitFor(WAIT);
      const retry = page.getByRole('button', { name: 'Reintentar', exact: true });
      await retry.waitFor(WAIT);
      assert.equal(await cards(page).count(), want.cardLabels.length, 'the cards stay under the note');
      assert.equal(await page.getByText('Error de conexión', { exact: true }).count(), 0, 'no error panel over the rates');
      // Header and summary keep the last success.
      assert.equal(await page.getByText(/^Referencia · \d{2}:\d{2}$/).textContent(), reference);
      assert.equal(await summaryValue(page, 'USD'), want.usd);
      assert.equal(await summaryValue(page, 'MONEDAS'), want.count);
      await screenshot(page, 'first-tab-error', scheme);

      // The fault has to be lifted before the click, or the retry would meet the same 500.
      await reset();
      await retry.click();
      await cardFor(page, 'USD').waitFor(WAIT);
      assertNames(await cardLabels(page), want.cardLabels);
      assert.ok(
        (await getLog()).some((e) => e.method === 'GET' && e.path.startsWith(ACTIVAS)),
        'the retry asked the bank again',
      );
      await close();
    },
  );

  it('a failed first load shows the error panel and no figures; the timed reload behind it shows the rates', TEST, async () => {
    const want = await expectedScreen();
    await setFault('bcc', { kind: 'status', status: 500 });
    const page = await open();
    await page.clock.install();
    await page.goto(appUrl('/'));
    await page.getByText('Error del servidor. Intente más tarde.', { exact: true }).waitFor(WAIT);
    // The card's title names the cause.
    await page.getByText('Error del servidor', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Reintentar', exact: true }).waitFor(WAIT);
    assert.equal(await page.getByText('Cargando tasas de cambio…', { exact: true }).count(), 0, 'no endless spinner');
    await page.getByText('Referencia · sin datos', { exact: true }).waitFor(WAIT);
    assert.equal(await summaryValue(page, 'USD'), '—');
    assert.equal(await summaryValue(page, 'EUR'), '—');
    assert.equal(await summaryValue(page, 'MONEDAS'), '—');
    await screenshot(page, 'first-tab-first-load-failed', scheme);

    // "Reintentar" is not pressed in this test, so the rates can only come from the timer. The
    // jump goes thirty seconds past the ten minutes.
    await reset();
    // The first failure stretches the next reload to ten minutes.
    await page.clock.fastForward('10:30');
    await cardFor(page, 'USD').waitFor(WAIT);
    assert.equal(await summaryValue(page, 'USD'), want.usd);
    assertNames(await cardLabels(page), want.cardLabels);
    await close();
  });

  it('arrows tell the truth: the same kind on both days, nothing for an unchanged rate, a legend in the opened card', TEST, async () => {
    const { tasas } = await expectedScreen();
    const byCode = (code) => tasas.find((t) => t.codigoMoneda === code);
    const [usd, eur, mxn, cad] = ['USD', 'EUR', 'MXN', 'CAD'].map(byCode);
    // Yesterday in the browser's zone, as the bank writes a day.
    const yesterday = new Intl.DateTimeFormat('en-CA', { timeZone: TIMEZONE }).format(Date.now() - 86_400_000);
    // The official and public rates are copied unchanged, so an arrow can come only from the
    // special rate, the kind the cards show at first.
    const record = (t, tasaEspecial) => ({
      fecha: yesterday,
      codigoMoneda: t.codigoMoneda,
      tasaOficial: t.tasaOficial,
      tasaPublica: t.tasaPublica,
      tasaEspecial,
    });
    // One record for each outcome. If EUR stands at 450 today, its record says 445 and the card
    // must say "sube"; a 0 must count as no quote, not as a rise from nothing.
    const history = [
      record(usd, usd.tasaEspecial), // unchanged
      record(eur, eur.tasaEspecial - 5), // rose since
      record(mxn, mxn.tasaEspecial + 1), // fell since
      record(cad, 0), // not quoted yesterday
    ];
    // The route is registered before the navigation, or the history request could leave before it
    // is in place. The `Access-Control-Allow-Origin` header lets the page read the answer across
    // origins.
    const page = await open();
    // Only the history is served from this fixture; the active rates come from the stand-in.
    await page.route('**/historico?**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify(history),
      }),
    );
    await page.goto(appUrl('/'));
    await cardFor(page, 'USD').waitFor(WAIT);
    // All three marks are counted, so a card drawing two at once fails as surely as one drawing
    // the wrong one.
    const arrowOf = async (code) => {
      const card = cardFor(page, code);
      return {
        label: await spokenName(card),
        up: await card.locator('[data-testid="trend-up"]').count(),
        down: await card.locator('[data-testid="trend-down"]').count(),
        flat: await card.locator('[data-testid="trend-flat"]').count(),
      };
    };
    // The history is a separate request and may arrive after the cards. EUR's is the one rising
    // record, so its arrow shows that the history was applied; before that, the zero counts
    // expected for CAD would prove nothing.
    await page.waitForFunction(() => document.querySelector('[data-testid="trend-up"]') !== null, null, WAIT);
    const usdArrow = await arrowOf('USD');
    assert.deepEqual([usdArrow.up, usdArrow.down, usdArrow.flat], [0, 0, 1]);
    assert.match(usdArrow.label, /, sin cambio\. Toque para detalle\.$/);
    // "Sin cambio" is drawn as a level mark, and said in the name.
    const eurArrow = await arrowOf('EUR');
    assert.deepEqual([eurArrow.up, eurArrow.down, eurArrow.flat], [1, 0, 0]);
    assert.match(eurArrow.label, /, sube\. /);
    const mxnArrow = await arrowOf('MXN');
    assert.deepEqual([mxnArrow.up, mxnArrow.down, mxnArrow.flat], [0, 1, 0]);
    const cadArrow = await arrowOf('CAD');
    assert.deepEqual([cadArrow.up, cadArrow.down, cadArrow.flat], [0, 0, 0]);
    assert.match(cadArrow.label, / CUP, Especial\. Toque para detalle\.$/);

    // red up, green down, as the legend says
    const colourOf = (id) =>
      page
        .locator(`[data-testid="${id}"]`)
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    const [up, down] = [await colourOf('trend-up'), await colourOf('trend-down')];
    assert.notEqual(up, down);

    await cardFor(page, 'EUR').click();
    const legend = page.locator('[data-testid="trend-legend"]');
    await legend.waitFor(WAIT);
    await legend.getByText('sube, el peso pierde valor', { exact: true }).waitFor(WAIT);
    await legend.getByText('baja, el peso gana valor', { exact: true }).waitFor(WAIT);
    // Allows month names of three or four letters, such as "2 ene 2026" or "12 sept 2026".
    await legend.getByText(/^Frente al \d{1,2} [a-z]{3,4} \d{4}:$/).waitFor(WAIT);
    await screenshot(page, 'first-tab-trend-legend', scheme);
    await close();
  });

  it('without a history from the bank no card draws an arrow, and nothing made up is shown', TEST, async () => {
    // Fails the history alone; the active rates still arrive, so the cards are drawn.
    await setFault('bcc-historico', { kind: 'status', status: 500 });
    const page = await open();
    // Started before the navigation and awaited after it, since a response that came before the
    // listener would be missed.
    const history = page.waitForResponse((r) => r.url().includes('/historico?'), WAIT);
    await page.goto(appUrl('/'));
    assert.equal((await history).status(), 500);
    await cardFor(page, 'USD').waitFor(WAIT);
    // The failed history has reached the app: two frames later anything it drew is on screen.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    for (const id of ['trend-up', 'trend-down', 'trend-flat']) {
      assert.equal(await page.locator(`[data-testid="${id}"]`).count(), 0, `${id} without a history`);
    }
    // The pattern is anchored at the end and has no room for a trend word between the kind and the
    // full stop.
    for (const label of await cardLabels(page)) assert.match(label, / CUP, Especial\. Toque para detalle\.$/);
    await close();
  });

  it('an empty answer with nothing saved is no rates: the error panel with "Reintentar" and dashes for every figure', TEST, async () => {
    await setFault('bcc-activas', { kind: 'empty' });
    const page = await open();
    await page.goto(appUrl('/'));
    await page.getByText('Respuesta inesperada del servidor. Intente más tarde.', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Reintentar', exact: true }).waitFor(WAIT);
    // `count()` does not wait, so this is read after the error panel has appeared, when the screen
    // has settled on its answer.
    assert.equal(await page.getByText('No hay tasas de cambio disponibles', { exact: true }).count(), 0);
    assert.equal(await summaryValue(page, 'USD'), '—');
    assert.equal(await summaryValue(page, 'EUR'), '—');
    assert.equal(await summaryValue(page, 'MONEDAS'), '—');
    assert.equal(await cards(page).count(), 0);
    await screenshot(page, 'first-tab-empty', scheme);
    await close();
  });

  // Pull-to-refresh has no gesture on the web: the component tests cover RefreshControl.
});
