// Helpers for the browser tests: Debian's Chromium through playwright-core, a phone-sized
// context per test, the stand-ins' control endpoints and screenshots.
//
// e2e/run.mjs sets E2E_APP_URL (the served web build) and E2E_APIS_URL (the stand-ins'
// origin). Never downloads a browser: set E2E_CHROMIUM or CHROMIUM_PATH, or have
// `chromium` on PATH (apt-get install -y chromium).

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
export const SCREENSHOT_DIR = path.join(E2E_DIR, 'screenshots');

export const SCHEMES = ['light', 'dark'];
export const VIEWPORT = { width: 390, height: 844 };
// The app's users are in Cuba; clock texts on screen are checked in this zone.
export const TIMEZONE = 'America/Havana';
export const LOCALE = 'es-ES';

const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

function required(name) {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set; run the browser tests through e2e/run.mjs (npm run e2e)`);
  return v.replace(/\/+$/, '');
}

export const appUrl = (p = '/') => required('E2E_APP_URL') + p;
export const apisUrl = (p = '') => required('E2E_APIS_URL') + p;

export { findChromium };

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
}

function isLocal(url) {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:') return true;
    return u.hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/**
 * A fresh context and page in the given appearance. Every request that would leave
 * 127.0.0.1 is recorded in `offHost` (the machine has no other network, so it fails by
 * itself); uncaught page errors land in `errors`. Requests are watched, not intercepted:
 * with interception on, Playwright answers CORS preflights itself and the stand-ins' own
 * CORS answers would go untested. Options are passed on to newContext.
 */
export async function openPage(browser, colorScheme, options = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    colorScheme,
    locale: LOCALE,
    timezoneId: TIMEZONE,
    ...options,
  });
  const offHost = [];
  context.on('request', (request) => {
    if (!isLocal(request.url())) offHost.push(request.url());
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
  return { context, page, offHost, errors };
}

async function control(method, p, body) {
  const res = await fetch(apisUrl(`/__control${p}`), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`stand-in control ${method} ${p} answered ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/** Makes the stand-in `target` answer with `fault` ({ kind, status?, retryAfter?, times? }). */
export const setFault = (target, fault) => control('POST', '/fault', { target, ...fault });
/** Clears faults, the network profile and the request log. */
export const reset = () => control('POST', '/reset');
export const getLog = () => control('GET', '/log');
export const clearLog = () => control('DELETE', '/log');
export const setProfile = (profile) => control('POST', '/profile', profile);

/** GETs a stand-in path (e.g. '/bcc/v1/tasas-de-cambio/activas') and returns the JSON. */
export async function fetchStandIn(p) {
  const res = await fetch(apisUrl(p));
  if (!res.ok) throw new Error(`stand-in GET ${p} answered ${res.status}`);
  return res.json();
}

const PRINCIPALES = ['USD', 'EUR', 'MXN', 'CAD'];
const finite = (v) => typeof v === 'number' && Number.isFinite(v);
const usableTasa = (t) =>
  t !== null &&
  typeof t === 'object' &&
  typeof t.codigoMoneda === 'string' &&
  finite(t.tasaOficial) &&
  finite(t.tasaPublica) &&
  finite(t.tasaEspecial);

/**
 * The bank's active rates the first tab shows for the stand-in's current answer, in its
 * order: the principal currencies first, then the others as the bank lists them.
 */
export async function shownOfficialRates() {
  const tasas = (await fetchStandIn('/bcc/v1/tasas-de-cambio/activas')).tasas.filter(usableTasa);
  return [...tasas.filter((t) => PRINCIPALES.includes(t.codigoMoneda)), ...tasas.filter((t) => !PRINCIPALES.includes(t.codigoMoneda))];
}

/** Relative luminance (0 dark … 1 light) of an element's text colour and of the first opaque background behind it. */
export async function colours(locator) {
  return locator.evaluate((el) => {
    const parse = (c) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    let bg = null;
    for (let n = el; n && !bg; n = n.parentElement) {
      const v = parse(getComputedStyle(n).backgroundColor);
      if (v.length >= 3 && (v.length === 3 || v[3] > 0.5)) bg = v;
    }
    return { text: lum(parse(getComputedStyle(el).color)), background: bg ? lum(bg) : 1 };
  });
}

/**
 * Resolves once the element of `locator` has held its place and size over a few animation
 * frames: a scroll or an animation (a pulse, a fade) that moved it is over.
 */
export async function untilStill(locator, timeoutMs = 10000) {
  await locator.evaluate(
    (el, timeout) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        let last = '';
        let still = 0;
        const tick = () => {
          const r = el.getBoundingClientRect();
          const box = `${r.x} ${r.y} ${r.width} ${r.height}`;
          still = box === last ? still + 1 : 0;
          last = box;
          if (still >= 3) resolve();
          else if (performance.now() - started > timeout) reject(new Error(`still moving after ${timeout} ms`));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    timeoutMs,
  );
}

/** Writes e2e/screenshots/<name>-<scheme>.png and returns its path. */
export async function screenshot(page, name, scheme, options = {}) {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}-${scheme}.png`);
  await page.screenshot({ path: file, ...options });
  return file;
}

/**
 * One `describe(`${title}, ${scheme} appearance`)` per appearance, each with its own browser
 * and the stand-ins reset before every test. `body(suite)` writes the tests:
 * - `suite.scheme`: the appearance;
 * - `suite.open(options)`: a fresh context (options go to newContext) and its page;
 * - `suite.close()`: closes that context and asserts the app asked no host other than
 *   127.0.0.1 and the page raised no uncaught error;
 * - `suite.browser`, `suite.context`: the browser and the open context, for a file that
 *   needs them.
 * A context left open by a test that failed half-way is closed after it.
 */
export function describeEachScheme(title, body) {
  for (const scheme of SCHEMES) {
    describe(`${title}, ${scheme} appearance`, () => {
      let browser = null;
      let session = null;

      before(async () => {
        browser = await launchBrowser();
      });
      after(async () => {
        await browser?.close();
      });
      beforeEach(async () => {
        await reset();
      });
      afterEach(async () => {
        await session?.context.close();
        session = null;
      });

      body({
        scheme,
        get browser() {
          return browser;
        },
        get context() {
          return session?.context ?? null;
        },
        async open(options) {
          session = await openPage(browser, scheme, options);
          return session.page;
        },
        async close() {
          const s = session;
          session = null;
          if (!s) return;
          await s.context.close();
          assert.deepEqual(s.offHost, [], 'the app asked a host other than 127.0.0.1');
          assert.deepEqual(s.errors, [], 'the page raised uncaught errors');
        },
      });
    });
  }
}

const MONTHS_SHORT = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

const es2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A rate as the app writes it: two decimals from 1 up, four significant digits under 1. */
export function rateText(n) {
  const exponent = Number(Math.abs(n).toExponential(3).split('e')[1]);
  if (n === 0 || exponent >= 0) return es2.format(n);
  const digits = 3 - exponent;
  return new Intl.NumberFormat('es-ES', { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(n);
}

/** A "YYYY-MM-DD" day as the app writes every day a user reads: "23 dic 2026". */
export function spanishDay(day) {
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${MONTHS_SHORT[m - 1]} ${y}`;
}

/**
 * The names a screen reader is given for these elements: the `aria-label`, or else the text
 * the element holds outside its `aria-hidden` parts (on the web a rate card carries its name
 * as hidden text of its own, its drawn boxes hidden).
 */
export function spokenNames(locator) {
  return locator.evaluateAll((els) =>
    els.map((e) => {
      if (e.hasAttribute('aria-label')) return e.getAttribute('aria-label');
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      let text = '';
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.parentElement.closest('[aria-hidden="true"]')) text += n.textContent;
      }
      return text.trim();
    }),
  );
}

export const spokenName = async (locator) => (await spokenNames(locator.first()))[0];

/**
 * An official rate card, found by its accessible name: code, name and rate as the card shows
 * them, then the trend when there is one.
 */
export const officialCard = (page, code) =>
  page.getByRole('button', {
    name: new RegExp(`^${code}, .*[\\d.,]+ CUP, (Oficial|Pública|Especial)(, (sube|baja|sin cambio))?\\. Toque para detalle\\.$`),
  });

/** Asserts that each name starts with the text the control shows (the same count, in order). */
export function assertNamesStartWith(names, shown) {
  assert.equal(names.length, shown.length, `names: ${names.join(' / ')}`);
  names.forEach((name, i) => assert.ok(name.startsWith(shown[i]), `"${name}" does not start with "${shown[i]}"`));
}
