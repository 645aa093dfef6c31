// The first tab (official rates) in a phone-sized Chromium, in light and dark, against the
// stand-ins. Expected figures come from the stand-in's own answer, fetched here.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import {
  TIMEZONE,
  appUrl,
  colours,
  describeEachScheme,
  fetchStandIn,
  getLog,
  reset,
  screenshot,
  setFault,
  setProfile,
} from '../lib.mjs';

const WAIT = { timeout: 15000 };
const TEST = { timeout: 90000 };
const ACTIVAS = '/bcc/v1/tasas-de-cambio/activas';
const PRINCIPALES = ['USD', 'EUR', 'MXN', 'CAD'];

const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const money = (n) => es2.format(n);

const finite = (v) => typeof v === 'number' && Number.isFinite(v);
const usable = (t) =>
  t !== null && typeof t === 'object' && typeof t.codigoMoneda === 'string' &&
  finite(t.tasaOficial) && finite(t.tasaPublica) && finite(t.tasaEspecial);

/** What the screen should show for the stand-in's current answer. */
async function expectedScreen() {
  const answer = await fetchStandIn(ACTIVAS);
  const tasas = answer.tasas.filter(usable);
  const special = (code) => {
    const t = tasas.find((r) => r.codigoMoneda === code);
    return t ? t.tasaEspecial.toFixed(2) : '0.00';
  };
  const ordered = [
    ...tasas.filter((t) => PRINCIPALES.includes(t.codigoMoneda)),
    ...tasas.filter((t) => !PRINCIPALES.includes(t.codigoMoneda)),
  ];
  return {
    tasas,
    usd: special('USD'),
    eur: special('EUR'),
    count: String(tasas.length),
    cardLabels: ordered.map((t) => cardLabel(t.codigoMoneda, t.tasaEspecial)),
  };
}

const cardLabel = (code, value) => `${code}, ${money(value)} CUP. Toque para detalle.`;

/** Clock text as the screen writes it (24-hour HH:MM in the browser's zone). */
function clockText(ms) {
  return new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: TIMEZONE }).format(ms);
}

const cards = (page) => page.locator('[role="button"][aria-expanded]');
const cardFor = (page, code) => page.getByRole('button', { name: new RegExp(`^${code}, .* CUP\\. Toque para detalle\\.$`) });

async function cardLabels(page) {
  return cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

/** The summary's value under `label` ("USD", "EUR", "MONEDAS"). */
async function summaryValue(page, label) {
  const el = page.getByText(label, { exact: true }).first();
  // The label and its value are the only texts of one figure's column.
  return el.evaluate((node) => {
    const column = node.parentElement;
    const texts = [...column.querySelectorAll('*')]
      .filter((e) => e.children.length === 0 && e !== node)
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
    const openedAt = Date.now();
    await page.goto(appUrl('/'));

    await cardFor(page, 'USD').waitFor(WAIT);
    const subtitle = page.getByText(/^Referencia · \d{2}:\d{2}$/);
    await subtitle.waitFor(WAIT);
    const shownTime = (await subtitle.textContent()).slice('Referencia · '.length);
    assert.ok(
      [clockText(openedAt), clockText(Date.now())].includes(shownTime),
      `reference time ${shownTime} is not the time of the load`,
    );

    assert.equal(await summaryValue(page, 'USD'), want.usd);
    assert.equal(await summaryValue(page, 'EUR'), want.eur);
    assert.equal(await summaryValue(page, 'MONEDAS'), want.count);

    assert.deepEqual(await cardLabels(page), want.cardLabels);
    for (const state of await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-expanded')))) {
      assert.equal(state, 'false');
    }
    await page.getByText('Tasas oficiales del Banco Central de Cuba.', { exact: true }).waitFor(WAIT);

    const paths = (await getLog()).map((e) => e.path);
    assert.ok(paths.some((p) => p.startsWith(ACTIVAS)), 'the active rates were asked for');
    assert.ok(paths.some((p) => p.startsWith('/bcc/v1/tasas-de-cambio/historico?')), 'the history was asked for');

    const title = page.getByText('BCC', { exact: true }).first();
    const c = await colours(title);
    if (scheme === 'dark') assert.ok(c.text > 0.7 && c.background < 0.3, `dark: light text on dark ground, got ${JSON.stringify(c)}`);
    else assert.ok(c.text < 0.3 && c.background > 0.7, `light: dark text on light ground, got ${JSON.stringify(c)}`);

    await screenshot(page, 'first-tab', scheme);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(300);
    await screenshot(page, 'first-tab-bottom', scheme);
    await close();
  });

  it('while the first load runs, shows the loading panel, "cargando…" and zero figures', TEST, async () => {
    await setProfile({ latencyMs: 2500 });
    const page = await open();
    await page.goto(appUrl('/'));
    await page.getByText('Cargando tasas de cambio...', { exact: true }).waitFor(WAIT);
    await page.getByText('Referencia · cargando…', { exact: true }).waitFor(WAIT);
    assert.equal(await summaryValue(page, 'USD'), '0.00');
    assert.equal(await summaryValue(page, 'EUR'), '0.00');
    assert.equal(await summaryValue(page, 'MONEDAS'), '0');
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
    assert.equal(await card.getAttribute('aria-label'), cardLabel('USD', usd.tasaEspecial));
    await card.click();
    await page.waitForFunction(
      () => document.querySelector('[role="button"][aria-expanded="true"]') !== null,
      null,
      WAIT,
    );
    assert.equal(await card.getAttribute('aria-expanded'), 'true');

    const detail = page.locator('[role="button"][aria-expanded="true"]').locator('xpath=..');
    const kindButton = (label, value) => detail.getByRole('button', { name: `${label}, ${money(value)} CUP`, exact: true });
    const kinds = [
      kindButton('Oficial', usd.tasaOficial),
      kindButton('Pública', usd.tasaPublica),
      kindButton('Especial', usd.tasaEspecial),
    ];
    for (const k of kinds) await k.waitFor(WAIT);
    const selected = async () => Promise.all(kinds.map((k) => k.getAttribute('aria-pressed')));
    assert.deepEqual(await selected(), ['false', 'false', 'true']);
    await detail.getByText('COMPRA', { exact: true }).waitFor(WAIT);
    await detail.getByText('VENTA', { exact: true }).waitFor(WAIT);
    await detail.getByText(money(usd.tasaEspecial * 1.02), { exact: true }).waitFor(WAIT);
    await detail.getByText(money(usd.tasaEspecial * 0.98), { exact: true }).waitFor(WAIT);
    await screenshot(page, 'first-tab-card-open', scheme);

    await kinds[0].click();
    await page.getByRole('button', { name: cardLabel('USD', usd.tasaOficial), exact: true }).waitFor(WAIT);
    assert.deepEqual(await selected(), ['true', 'false', 'false']);
    await detail.getByText(money(usd.tasaOficial * 1.02), { exact: true }).waitFor(WAIT);
    await detail.getByText(money(usd.tasaOficial * 0.98), { exact: true }).waitFor(WAIT);
    await screenshot(page, 'first-tab-card-oficial', scheme);

    await kinds[1].click();
    await page.getByRole('button', { name: cardLabel('USD', usd.tasaPublica), exact: true }).waitFor(WAIT);
    assert.deepEqual(await selected(), ['false', 'true', 'false']);

    // Closing keeps the chosen kind on the card while it stays on screen.
    await cardFor(page, 'USD').click();
    await page.waitForFunction(() => document.querySelector('[role="button"][aria-expanded="true"]') === null, null, WAIT);
    assert.equal(await cardFor(page, 'USD').getAttribute('aria-label'), cardLabel('USD', usd.tasaPublica));
    await close();
  });

  it('a reload that fails after a success shows the server error; "Reintentar" recovers once the stand-in answers again', TEST, async () => {
    const want = await expectedScreen();
    const page = await open();
    // The reload runs on a five-minute timer; a controlled clock lets the test reach it.
    await page.clock.install();
    await page.goto(appUrl('/'));
    await cardFor(page, 'USD').waitFor(WAIT);
    const reference = await page.getByText(/^Referencia · \d{2}:\d{2}$/).textContent();

    await setFault('bcc', { kind: 'status', status: 500 });
    // Past the client's five-minute answer cache too, so the reload goes to the network.
    await page.clock.fastForward('05:30');
    await page.getByText('Error del servidor. Intente más tarde.', { exact: true }).waitFor(WAIT);
    await page.getByText('Error de conexión', { exact: true }).waitFor(WAIT);
    const retry = page.getByRole('button', { name: 'Reintentar', exact: true });
    await retry.waitFor(WAIT);
    assert.equal(await cards(page).count(), 0, 'the error panel replaces the cards');
    // Header and summary keep the last success.
    assert.equal(await page.getByText(/^Referencia · \d{2}:\d{2}$/).textContent(), reference);
    assert.equal(await summaryValue(page, 'USD'), want.usd);
    assert.equal(await summaryValue(page, 'MONEDAS'), want.count);
    await screenshot(page, 'first-tab-error', scheme);

    await reset();
    await retry.click();
    await cardFor(page, 'USD').waitFor(WAIT);
    assert.deepEqual(await cardLabels(page), want.cardLabels);
    assert.ok((await getLog()).some((e) => e.method === 'GET' && e.path.startsWith(ACTIVAS)), 'the retry asked the bank again');
    await close();
  });

  it('a failed first load keeps the loading panel; the next timed reload shows the rates', TEST, async () => {
    const want = await expectedScreen();
    await setFault('bcc', { kind: 'status', status: 500 });
    const page = await open();
    await page.clock.install();
    const failed = page.waitForResponse((r) => r.url().includes('/historico?') && r.request().method() === 'GET', WAIT);
    await page.goto(appUrl('/'));
    await page.getByText('Cargando tasas de cambio...', { exact: true }).waitFor(WAIT);
    // Once the failed answers are in, the screen must still show the loading panel.
    assert.equal((await failed).status(), 500);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Error del servidor. Intente más tarde.', { exact: true }).count(), 0);
    await page.getByText('Cargando tasas de cambio...', { exact: true }).waitFor(WAIT);
    await page.getByText('Referencia · cargando…', { exact: true }).waitFor(WAIT);

    await reset();
    await page.clock.fastForward('05:30');
    await cardFor(page, 'USD').waitFor(WAIT);
    assert.equal(await summaryValue(page, 'USD'), want.usd);
    assert.deepEqual(await cardLabels(page), want.cardLabels);
    await close();
  });

  it('an empty answer shows "No hay tasas de cambio disponibles" with zero figures', TEST, async () => {
    await setFault('bcc-activas', { kind: 'empty' });
    const page = await open();
    await page.goto(appUrl('/'));
    await page.getByText('No hay tasas de cambio disponibles', { exact: true }).waitFor(WAIT);
    await page.getByText('Sin resultados', { exact: true }).waitFor(WAIT);
    await page.getByText(/^Referencia · \d{2}:\d{2}$/).waitFor(WAIT);
    assert.equal(await summaryValue(page, 'USD'), '0.00');
    assert.equal(await summaryValue(page, 'EUR'), '0.00');
    assert.equal(await summaryValue(page, 'MONEDAS'), '0');
    assert.equal(await cards(page).count(), 0);
    await screenshot(page, 'first-tab-empty', scheme);
    await close();
  });

  // Pull-to-refresh has no gesture on the web: the component tests cover RefreshControl.
});
