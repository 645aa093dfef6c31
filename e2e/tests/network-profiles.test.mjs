// The app on the networks its users have, in a phone-sized Chromium, in light and dark: a slow
// line (400 ms round trips, about 1 Mbit/s, on the stand-ins' answers), and a network that
// blocks the informal sources after a day was saved, until the user switches a VPN on.
// Expected figures come from the stand-in's answers and from the day the app saved.

import assert from 'node:assert/strict';
import { it } from 'node:test';
import {
  appUrl,
  assertNamesStartWith,
  describeEachScheme,
  getLog,
  rateText,
  screenshot,
  setFault,
  setProfile,
  shownOfficialRates,
  spanishDay,
  spokenNames,
} from '../lib.mjs';

// Generous: every answer of the slow line takes its round trip, preflights included.
const WAIT = { timeout: 30000 };
const TEST = { timeout: 90000 };

const SLOW_LINE = { latencyMs: 400, bytesPerSec: 125000 };
const LATEST_KEY = 'eltoque:daily:latest';
const CLOSING_NOTE = 'Valores informales, no válidos para instituciones estatales.';
const savedNote = (date) => `Datos guardados del ${spanishDay(date)}. Active un VPN y reintente para actualizar.`;

/** The first tab's card names for the bank's current answer, in display order. */
async function officialCardNames() {
  const tasas = await shownOfficialRates();
  // the trend word depends on the history, which these tests do not pin
  return tasas.map((t) => `${t.codigoMoneda}, ${t.nombreMoneda}, ${rateText(t.tasaEspecial)} CUP`);
}

const navTab = (page, title) => page.getByRole('tab', { name: new RegExp(`^\\W*${title}$`) }).and(page.locator('a[href]'));
const exactText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const officialCards = (page) => page.locator('[role="button"][aria-expanded]').filter({ visible: true });
const informalCards = (page) => page.locator('[aria-label^="Tasa informal de "]').filter({ visible: true });
const skeleton = (page) => page.getByRole('progressbar', { name: 'Cargando tasas…' });
const names = (cards) => spokenNames(cards);

/** The day the app saved last on this device (its key-value store is the page's localStorage). */
async function savedLatest(page) {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), LATEST_KEY);
  assert.ok(text, 'the app saved the day');
  return JSON.parse(text);
}

const informalNames = (day) => day.rates.map((r) => `Tasa informal de ${r.code}: ${String(r.value)} CUP`);

/** The GETs the page sent to the informal stand-ins. */
async function informalRequests() {
  const origin = new URL(appUrl()).origin;
  return (await getLog()).filter(
    (e) => e.method === 'GET' && e.origin === origin && ['widget', 'widget-zelle', 'eltoque', 'proxy'].includes(e.target),
  );
}

describeEachScheme('network profiles', ({ scheme, open, close }) => {
  it('on a slow line the official cards arrive, then the published informal cards after their loading view', TEST, async () => {
    const wantOfficial = await officialCardNames();
    await setProfile(SLOW_LINE);
    const page = await open();
    await page.goto(appUrl('/'));

    // The page asks the bank while the bundle is still loading, so on this line the first
    // tab's answers can be in before its first draw: its loading view may never show.
    await officialCards(page).first().waitFor(WAIT);
    assertNamesStartWith(await names(officialCards(page)), wantOfficial);
    await page.getByText(/^Referencia · \d{2}:\d{2}$/).waitFor(WAIT);
    await screenshot(page, 'slow-line-first-tab', scheme);

    await navTab(page, 'elToque').click();
    await skeleton(page).waitFor(WAIT);
    await screenshot(page, 'slow-line-informal-loading', scheme);
    await informalCards(page).first().waitFor(WAIT);
    await skeleton(page).waitFor({ state: 'detached', ...WAIT });
    const day = await savedLatest(page);
    assert.ok(day.rates.length > 0);
    assert.deepEqual(await names(informalCards(page)), informalNames(day));
    await exactText(page, `Referencia · ${spanishDay(day.date)}`).waitFor(WAIT);
    await exactText(page, CLOSING_NOTE).waitFor(WAIT);
    assert.equal(await page.getByText(/^Datos guardados del /).count(), 0, 'fresh values carry no saved-data note');
    await screenshot(page, 'slow-line-informal', scheme);
    await close();
  });

  it(
    'informal sources blocked after a day was saved: the saved values with their note; with a VPN, "Reintentar" brings fresh ones',
    TEST,
    async () => {
      await setProfile(SLOW_LINE);
      const page = await open();
      await page.goto(appUrl('/eltoque'));
      await informalCards(page).first().waitFor(WAIT);
      const saved = await savedLatest(page);

      // The network now cuts every connection to the informal sources.
      await setFault('informal', { kind: 'reset' });
      await page.reload();
      const note = exactText(page, savedNote(saved.date));
      await note.waitFor(WAIT);
      assert.deepEqual(await names(informalCards(page)), informalNames(saved));
      await exactText(page, `Referencia · ${spanishDay(saved.date)}`).waitFor(WAIT);
      assert.equal(await page.getByRole('button', { name: 'Reintentar con VPN' }).count(), 0, 'saved values, no blocked-network hint');
      assert.equal(await exactText(page, 'Error de conexión').count(), 0, 'saved values, no error view');
      await screenshot(page, 'blocked-saved', scheme);

      // The user switches a VPN on (the informal sources answer again, the line stays slow) and retries.
      await setFault('informal', { kind: 'none' });
      const asked = (await informalRequests()).length;
      await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
      await note.waitFor({ state: 'detached', ...WAIT });
      assert.ok((await informalRequests()).length > asked, 'the retry asked the informal sources again');
      const fresh = await savedLatest(page);
      assert.ok(Date.parse(fresh.fetchedAt) > Date.parse(saved.fetchedAt), 'a newer day was fetched and saved');
      assert.deepEqual(await names(informalCards(page)), informalNames(fresh));
      await exactText(page, `Referencia · ${spanishDay(fresh.date)}`).waitFor(WAIT);
      assert.equal(await page.getByText(/^Datos guardados del /).count(), 0);
      await screenshot(page, 'blocked-vpn-fresh', scheme);
      await close();
    },
  );
});
