// Figures of the web build against the local stand-ins: bundle sizes, cold-load times, the
// requests of a tour through the tabs, the JS heap over repeated loads, the long history
// list, the first card with the whole page on a slow line (first and repeat visit), the bytes
// of a first and a repeat launch, the first card's JavaScript and Lighthouse's mobile audit.
// Targets are printed beside their figures. Prints one table and writes bench/out/results.json. Figures only: nothing here
// passes or fails on a number.
//
//   npm run bench                     (node bench/run.mjs: every figure)
//   node bench/run.mjs heap history   (only some: sizes, coldLoads, tour, heap, history,
//                                      slowPage, bytes, firstCardJs, lighthouse, chart, edge)
//   node bench/run.mjs edge           (only the edge service under load: no build, no browser)
//
// Builds the app into bench/out/dist against stand-ins on free ports of 127.0.0.1 and drives
// Debian's Chromium (E2E_CHROMIUM, CHROMIUM_PATH or `chromium` on PATH). Every server and the
// browser are stopped at the end, also when a step fails. Progress goes to stderr, the table
// to stdout.

import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { LOCALE, TIMEZONE, VIEWPORT, launchBrowser } from '../e2e/lib.mjs';
import { buildWeb, REPO_ROOT } from '../scripts/build-web.mjs';
import { filesUnder } from '../scripts/files-under.mjs';
import { lighthouseRows, runLighthouse } from '../scripts/lighthouse.mjs';
import { createStaticHandler, startStaticServer } from '../scripts/static-server.mjs';
import { measureEdge } from './edge.mjs';

const HOST = '127.0.0.1';
const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.join(BENCH_DIR, 'out');
const DIST = path.join(OUT, 'dist');
const BARE = path.join(OUT, 'bare');
const RESULTS = path.join(OUT, 'results.json');

/** Cold loads per page and profile; the median is reported. */
const COLD_LOADS = 7;
/** In-page reloads of the first tab for the heap figure. */
const RELOADS = 100;
const HEAP_SAMPLE_EVERY = 25;
/** Stand-ins at full speed, and as a slow line (400 ms round trip, about 1 Mbit/s). */
const PROFILES = {
  full: { latencyMs: 0, bytesPerSec: 0 },
  slow: { latencyMs: 400, bytesPerSec: 125000 },
};
const WAIT = { timeout: 60000 };
/** Loads per page for the whole-page-slowed figures (each a fresh context); the median is reported. */
const SLOW_PAGE_LOADS = 5;
/** First visits with the CPU slowed for the long-task figures (each a fresh context). */
const SLOWED_CPU_LOADS = 5;
/** Chromium's CPU slowdown for those, as Lighthouse's mobile audit uses. */
const CPU_SLOWDOWN = 4;

/**
 * The gzipped JavaScript of the single bundle the app had before its routes were split
 * (measured on that build: 1 file, 1241 KiB raw); the first card's JavaScript is set
 * against it.
 */
const SINGLE_BUNDLE_GZIP_BYTES = 347_886;
const TARGETS = {
  apisSlowed: 1.15,
  firstVisit: 2.0,
  repeatVisit: 1.0,
  firstCardJsShare: 0.6,
  /** Brotli bytes of the app's files a first visit needs for its first card. */
  firstCardBytes: 250 * 1024,
};
const ACTIVAS_PATH = '/v1/tasas-de-cambio/activas';

// The first tab's USD card is labelled "USD, Dólar Estadounidense, 412,50 CUP. Toque para detalle."; the bare page
// writes its one line under the same label, so one probe times both.
const USD_CARD = /^USD, .* CUP(, (Oficial|Pública|Especial))?(, (sube|baja|sin cambio))?\. Toque para detalle\.$/;
// On a first visit the page itself draws the cards from the bank's early answer while the app's
// scripts are on their way; its USD card has the same name without the touch it cannot take yet.
// What a user sees first is whichever of the two comes first.
const FIRST_USD_CARD = /^USD, .* CUP(, (Oficial|Pública|Especial))?(, (sube|baja|sin cambio))?\.( Toque para detalle\.)?$/;

// The headers the official-rates client sends with every request (see
// services/official-client.ts). They are not CORS-safelisted, so each request is preceded by
// a preflight; the bare page sends the same ones to pay the same price.
const APP_REQUEST_HEADERS = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  'Content-Type': 'application/json',
};

const log = (line) => process.stderr.write(`bench: ${line}\n`);

// ---------------------------------------------------------------------------------------------
// Small helpers

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kib = (bytes) => (bytes / 1024).toFixed(1);
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(2);
const ms = (value) => value.toFixed(0);

/** Raw and gzipped (zlib's default level, as most servers send) size of some files. */
function sizeOf(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip };
}

/** Polls until the stand-ins' log has not grown for `quietMs` (background loads included). */
async function settle(apis, quietMs = 1500, maxMs = 20000) {
  const started = Date.now();
  let count = apis.getLog().length;
  let stableSince = Date.now();
  while (Date.now() - started < maxMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = apis.getLog().length;
    if (now !== count) {
      count = now;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= quietMs) {
      return;
    }
  }
}

const usdCard = (page) => page.getByRole('button', { name: USD_CARD });
// A tab of the bar: a link with the tab role, named by its icon glyph and its title. (The
// screens' segmented controls have tabs too, named "BCC" and so on, but they are no links.)
const tab = (page, title) => page.locator('a[role="tab"]').filter({ hasText: new RegExp(`${title}$`) });

/**
 * A fresh phone-sized context (as in the browser tests) that only watches its requests.
 * e2e's openPage routes every request through the driver to block other hosts; that adds a
 * round trip to each request, which would skew the times, and Playwright then answers CORS
 * preflights itself, so they would never reach the stand-ins. Here a request to any host but
 * 127.0.0.1, or an uncaught page error, fails the step afterwards (`checkPage`).
 */
async function watchedPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, colorScheme: 'light', locale: LOCALE, timezoneId: TIMEZONE });
  const offHost = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!['data:', 'blob:'].includes(url.protocol) && url.hostname !== HOST) offHost.push(request.url());
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
  return { context, page, offHost, errors };
}

function checkPage({ offHost, errors }) {
  if (offHost.length > 0) throw new Error(`the page asked a host other than ${HOST}: ${offHost[0]}`);
  if (errors.length > 0) throw new Error(`the page raised: ${errors[0]}`);
}

// ---------------------------------------------------------------------------------------------
// Probes that run inside the page (serialised by Playwright: no closures over this module)

/**
 * Installed before any page script: notes performance.now() (milliseconds since navigation
 * start) when the first element whose spoken name matches `source` has a box on screen, in
 * `window.__bench` (or the global `key` names). The name is the aria-label, or else the
 * element's text outside its aria-hidden parts (on the web a rate card carries its name as
 * hidden text of its own).
 */
function watchFirstLabel(watched) {
  const { source, key = '__bench' } = typeof watched === 'string' ? { source: watched } : watched;
  const pattern = new RegExp(source);
  const state = { firstAt: null };
  window[key] = state;
  const spoken = (el) => {
    if (el.hasAttribute('aria-label')) return el.getAttribute('aria-label');
    let text = '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.parentElement.closest('[aria-hidden="true"]')) text += n.textContent;
    }
    return text.trim();
  };
  const look = () => {
    if (state.firstAt !== null) return true;
    for (const el of document.querySelectorAll('[aria-label], [role="button"]')) {
      if (!pattern.test(spoken(el))) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0) {
        state.firstAt = performance.now();
        return true;
      }
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (look()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  // A box can also appear through a style change that no mutation reports (a parent shown).
  const everyFrame = () => {
    if (!look()) requestAnimationFrame(everyFrame);
    else observer.disconnect();
  };
  requestAnimationFrame(everyFrame);
}

/** Notes the next press (pointerdown) and when the first history card is on screen after it. */
function watchHistoryPress() {
  const state = { pressAt: null, firstAt: null };
  window.__history = state;
  const look = () => {
    if (state.pressAt === null || state.firstAt !== null) return true;
    for (const el of document.querySelectorAll('[data-testid="historical-card-currency"]')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0) {
        state.firstAt = performance.now();
        return true;
      }
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (state.firstAt === null) look();
    if (state.firstAt !== null) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const everyFrame = () => {
    if (!look()) requestAnimationFrame(everyFrame);
  };
  document.addEventListener(
    'pointerdown',
    () => {
      if (state.pressAt !== null) return;
      state.pressAt = performance.now();
      requestAnimationFrame(everyFrame);
    },
    { capture: true },
  );
}

/**
 * Scrolls the history list one screen at a time to its end. After each step it waits until
 * the screen is drawn (no empty spacer of the virtualised list in view), so the time is the
 * list's own drawing speed rather than a scroll rate picked here. The end is reached when
 * the footer is fully above the tab bar and drawn. Resolves to the time, the steps and the
 * number of distinct records drawn on the way.
 */
async function scrollHistoryToEnd({ footerText, timeoutMs }) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const firstCard = document.querySelector('[data-testid="historical-card-currency"]');
  let scroller = firstCard?.parentElement ?? null;
  while (scroller) {
    const style = getComputedStyle(scroller);
    if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight + 1) break;
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scrollable history list found');
  // react-native-web: the scroll view holds one content view whose children are the list's
  // header, cells, empty spacers standing for cells not drawn, and the footer.
  const content = scroller.firstElementChild;
  const footerCell = [...content.children].find((child) => child.textContent.includes(footerText));
  if (!footerCell) throw new Error('the history list has no footer');
  const tabBar = document.querySelector('a[role="tab"]')?.closest('[role="tablist"]') ?? null;

  const seen = new Set();
  const collect = () => {
    for (const pill of content.querySelectorAll('[data-testid="historical-card-currency"]')) {
      // pill → card header → card: its text is date, code and the three rates.
      seen.add(pill.parentElement.parentElement.textContent);
    }
  };

  const started = performance.now();
  let steps = 0;
  while (performance.now() - started < timeoutMs) {
    await frame();
    collect();
    const view = scroller.getBoundingClientRect();
    const bottom = Math.min(view.bottom, tabBar ? tabBar.getBoundingClientRect().top : view.bottom);
    const blank = [...content.children].some((child) => {
      if (child.childElementCount > 0) return false;
      const box = child.getBoundingClientRect();
      return box.height > 1 && box.bottom > view.top && box.top < bottom;
    });
    if (blank) continue;
    const footer = footerCell.getBoundingClientRect();
    const lastCell = footerCell.previousElementSibling;
    const lastDrawn = lastCell !== null && lastCell.querySelector('[data-testid="historical-card-currency"]') !== null;
    if (footer.top >= view.top && footer.bottom <= bottom + 1 && lastDrawn) {
      return {
        scrollMs: performance.now() - started,
        steps,
        drawn: seen.size,
        scrollHeight: scroller.scrollHeight,
        viewHeight: scroller.clientHeight,
      };
    }
    const before = scroller.scrollTop;
    scroller.scrollTop += scroller.clientHeight;
    // At the bottom already: only wait for the last cells to be drawn.
    if (scroller.scrollTop !== before) steps += 1;
  }
  throw new Error(`the end of the history list was not reached in ${timeoutMs} ms (${steps} steps)`);
}

// ---------------------------------------------------------------------------------------------
// The figures

/**
 * The JavaScript bundle before the history chart, sharing, the header's refresh and the
 * high-contrast palettes came in (react-native-svg and expo-clipboard with them), measured
 * with this script at the commit before them (9734484). The delta row compares against it.
 */
const BUNDLE_BEFORE_CHART = { raw: 1241.1 * 1024, gzip: 339.7 * 1024 };

/** (a) Sizes of the build: the JavaScript bundle and everything under dist. */
function measureSizes() {
  const jsDir = path.join(DIST, '_expo', 'static', 'js', 'web');
  const js = sizeOf(
    fs
      .readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(jsDir, f)),
  );
  const all = sizeOf(filesUnder(DIST));
  const jsNote = `${js.files} file(s) in _expo/static/js/web`;
  return {
    result: { js, all },
    rows: [
      ['(a) JS bundle, raw', kib(js.raw), 'KiB', jsNote],
      ['(a) JS bundle, gzip', kib(js.gzip), 'KiB', `${jsNote}; zlib default level`],
      ['(a) all assets under dist, raw', kib(all.raw), 'KiB', `${all.files} files`],
      ['(a) all assets under dist, gzip', kib(all.gzip), 'KiB', 'each file gzipped on its own'],
      ['(a) JS bundle before the chart, raw', kib(BUNDLE_BEFORE_CHART.raw), 'KiB', 'measured at 9734484'],
      ['(a) JS bundle before the chart, gzip', kib(BUNDLE_BEFORE_CHART.gzip), 'KiB', 'measured at 9734484'],
      [
        '(a) added since, raw',
        kib(js.raw - BUNDLE_BEFORE_CHART.raw),
        'KiB',
        'chart (react-native-svg), sharing (expo-clipboard), refresh, contrast',
      ],
      ['(a) added since, gzip', kib(js.gzip - BUNDLE_BEFORE_CHART.gzip), 'KiB', ''],
    ],
  };
}

/** One cold load in a fresh context: ms from navigation start to the USD line on screen. */
async function coldLoad(browser, url) {
  const session = await watchedPage(browser);
  const { context, page } = session;
  try {
    await context.addInitScript(watchFirstLabel, USD_CARD.source);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__bench?.firstAt ?? null, null, { ...WAIT, polling: 50 });
    const value = await handle.jsonValue();
    checkPage(session);
    return value;
  } finally {
    await context.close();
  }
}

/** (b) First official card of the first tab against the bare page, at both profiles. */
async function measureColdLoads(browser, apis, appOrigin, bareOrigin) {
  const result = {};
  const rows = [];
  for (const [name, profile] of Object.entries(PROFILES)) {
    apis.reset();
    apis.setProfile(profile);
    const app = [];
    const bare = [];
    // Interleaved, so a slow spell of the machine touches both pages alike.
    for (let i = 0; i < COLD_LOADS; i += 1) {
      app.push(await coldLoad(browser, `${appOrigin}/`));
      bare.push(await coldLoad(browser, `${bareOrigin}/`));
    }
    log(`cold loads at ${name} speed: app ${app.map(ms).join(' ')} ms; bare ${bare.map(ms).join(' ')} ms`);
    result[name] = { profile, app, bare, appMedian: median(app), bareMedian: median(bare) };
    const speed = name === 'full' ? 'full speed' : 'slow profile';
    const spread = (values) => `median of ${values.length} cold loads (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;
    rows.push([`(b) first card, app, ${speed}`, ms(median(app)), 'ms', spread(app)]);
    rows.push([`(b) one line, bare page, ${speed}`, ms(median(bare)), 'ms', spread(bare)]);
  }
  apis.reset();
  const ratio = result.slow.appMedian / result.slow.bareMedian;
  const fullRatio = result.full.appMedian / result.full.bareMedian;
  result.ratioSlow = ratio;
  result.ratioFull = fullRatio;
  rows.push([
    '(b) app / bare, slow profile',
    ratio.toFixed(2),
    'x',
    `target ≤ ${TARGETS.apisSlowed}x; ${PROFILES.slow.latencyMs} ms + ${PROFILES.slow.bytesPerSec} B/s on the stand-ins only; ${fullRatio.toFixed(2)}x at full speed`,
  ]);
  return { result, rows };
}

/** (c) The stand-ins' requests while touring all four tabs from a cold start. */
async function measureTour(browser, apis, appOrigin) {
  apis.reset();
  const session = await watchedPage(browser);
  const { context, page } = session;
  try {
    await page.goto(`${appOrigin}/`);
    await usdCard(page).waitFor(WAIT);
    // Each tab and what shows that its screen has its content.
    const stops = [
      ['elToque', page.locator('[aria-label^="Tasa informal de "]').first()],
      ['Historial', page.getByTestId('historical-card-currency').first()],
      ['Convertir', page.locator('[aria-label^="Ingrese el monto en "]').first()],
      ['BCC', usdCard(page)],
    ];
    for (const [name, content] of stops) {
      await tab(page, name).click();
      await content.waitFor(WAIT);
    }
    await settle(apis);
    checkPage(session);

    const counts = new Map();
    for (const entry of apis.getLog()) {
      const key = `${entry.target} ${entry.path.split('?')[0]}`;
      const count = counts.get(key) ?? { target: entry.target, path: entry.path.split('?')[0], GET: 0, OPTIONS: 0, other: 0 };
      if (entry.method === 'GET' || entry.method === 'OPTIONS') count[entry.method] += 1;
      else count.other += 1;
      counts.set(key, count);
    }
    const list = [...counts.values()].sort((a, b) => a.path.localeCompare(b.path));
    const rows = [];
    for (const method of ['GET', 'OPTIONS']) {
      for (const c of list) {
        if (c[method] > 0) rows.push([`(c) tour ${method} ${c.path}`, String(c[method]), 'requests', `target ${c.target}`]);
      }
      const total = list.reduce((sum, c) => sum + c[method], 0);
      rows.push([`(c) tour ${method}, all`, String(total), 'requests', 'BCC → elToque → Historial → Convertir → BCC']);
    }
    const other = list.reduce((sum, c) => sum + c.other, 0);
    if (other > 0) rows.push(['(c) tour, other methods', String(other), 'requests', 'neither GET nor OPTIONS']);
    return { result: list, rows };
  } finally {
    await context.close();
  }
}

/**
 * (d) JS heap after the first load of the first tab and after 100 more loads of its data in
 * the same page. The web build has no pull gesture, so the loads are driven the two ways the
 * screen offers: its timed reload and the error panel's "Reintentar". The page runs on a
 * controlled clock; each odd load jumps it past the reload timer (and the client's
 * five-minute answer cache) with the bank failing, which brings up the error panel; each
 * even load clears the fault and presses "Reintentar", which draws the cards again. So half
 * of the loads fail, half succeed, and every one goes to the network.
 */
async function measureHeap(browser, apis, appOrigin) {
  apis.reset();
  const session = await watchedPage(browser);
  const { context, page } = session;
  try {
    await page.clock.install();
    await page.goto(`${appOrigin}/`);
    await usdCard(page).waitFor(WAIT);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapUsed = async () => {
      // Let the last load's leftovers (answer streams, timers, the spinner) wind down, then
      // collect a few times: a pass can leave garbage that only the next one frees.
      await page.waitForTimeout(500);
      for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    };
    const afterFirst = await heapUsed();
    // Sampled along the way too (results.json only): a leak climbs, a one-off step does not.
    const samples = [{ loads: 0, bytes: afterFirst }];

    apis.clearLog();
    const retry = page.getByRole('button', { name: 'Reintentar', exact: true });
    for (let i = 1; i <= RELOADS; i += 1) {
      if (i % 2 === 1) {
        apis.setFault('bcc', { kind: 'status', status: 500 });
        // Past the timer even after a failure (ten minutes then) and past the answer cache.
        await page.clock.fastForward('10:30');
        await retry.waitFor(WAIT);
      } else {
        apis.setFault('bcc', null);
        await retry.click();
        await usdCard(page).waitFor(WAIT);
      }
      if (i % HEAP_SAMPLE_EVERY === 0 && i < RELOADS) samples.push({ loads: i, bytes: await heapUsed() });
    }
    const afterReloads = await heapUsed();
    samples.push({ loads: RELOADS, bytes: afterReloads });
    const activasGets = apis.getLog().filter((e) => e.method === 'GET' && e.target === 'bcc-activas').length;
    apis.reset();
    checkPage(session);

    const growth = afterReloads - afterFirst;
    return {
      result: { afterFirst, afterReloads, growth, reloads: RELOADS, activasGets, samples },
      rows: [
        ['(d) JS heap used, after the first load', mib(afterFirst), 'MiB', 'cards on screen; after forced GC (CDP)'],
        [
          `(d) JS heap used, after ${RELOADS} more loads`,
          mib(afterReloads),
          'MiB',
          `cards on screen again; ${RELOADS / 2} timed reloads failing (500), ${RELOADS / 2} "Reintentar" succeeding`,
        ],
        [
          '(d) JS heap growth',
          `${growth >= 0 ? '+' : ''}${kib(growth)}`,
          'KiB',
          `${activasGets} GETs of the active rates meanwhile; samples every ${HEAP_SAMPLE_EVERY} in results.json`,
        ],
      ],
    };
  } finally {
    await context.close();
  }
}

/** (e) The official history of all currencies: first card after the tab press, then its end. */
async function measureHistory(browser, apis, appOrigin) {
  apis.reset();
  const session = await watchedPage(browser);
  const { context, page } = session;
  try {
    await page.goto(`${appOrigin}/`);
    await usdCard(page).waitFor(WAIT);
    await page.evaluate(watchHistoryPress);
    await tab(page, 'Historial').click();
    const handle = await page.waitForFunction(
      () => (window.__history.firstAt === null ? null : window.__history.firstAt - window.__history.pressAt),
      null,
      { ...WAIT, polling: 50 },
    );
    const firstCardMs = await handle.jsonValue();
    const subtitle = await page.getByText(/^BCC · [1-9]\d* días? · /).textContent();
    // The subtitle counts the days the list covers (each with a record per currency).
    const days = Number(/(\d+) días?/.exec(subtitle)[1]);
    const scroll = await page.evaluate(scrollHistoryToEnd, {
      footerText: 'Banco Central de Cuba.',
      timeoutMs: 60000,
    });
    const { scrollMs, steps, drawn } = scroll;
    checkPage(session);
    return {
      result: { firstCardMs, days, ...scroll },
      rows: [
        [
          '(e) history: tab press → first card',
          ms(firstCardMs),
          'ms',
          "BCC, all currencies; answer cached by the first tab; includes the screen's 250 ms wait",
        ],
        ['(e) history: scroll to the end', ms(scrollMs), 'ms', `${steps} one-screen steps, each drawn before the next`],
        ['(e) history: days in the list', String(days), 'days', `${drawn} distinct cards drawn while scrolling`],
      ],
    };
  } finally {
    await context.close();
  }
}

/** Puts the whole page on the slow line (Chromium's own network emulation): HTML, scripts, fonts and APIs. */
async function onSlowLine(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILES.slow.latencyMs,
    downloadThroughput: PROFILES.slow.bytesPerSec,
    uploadThroughput: PROFILES.slow.bytesPerSec,
  });
}

/**
 * (f) The first card with the whole page on the slow line (the HTML, the bundle and the font
 * too, through Chromium's own network emulation: the same round trip and rate as the
 * stand-ins' slow profile), beside the bare page on the same line. A first visit is a fresh
 * context; a repeat visit is a second launch in the same context, once the service worker
 * has installed (the bare page's repeat visit is its second load).
 */
async function slowPageLoad(context, url) {
  const page = await context.newPage();
  try {
    await onSlowLine(context, page);
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT.timeout });
    const seen = await page.waitForFunction(() => window.__bench?.firstAt ?? null, null, { ...WAIT, polling: 50 });
    const app = await page.waitForFunction(() => window.__benchApp?.firstAt ?? null, null, { ...WAIT, polling: 50 });
    return { seen: await seen.jsonValue(), app: await app.jsonValue() };
  } finally {
    await page.close();
  }
}

/**
 * Resolves once every file the page handed to the service worker after its first card is
 * in the worker's caches (at once for a build whose page hands nothing over).
 */
async function laterFilesKept(page) {
  await page.waitForFunction(
    async () => {
      const shell = window.__TASAS_SHELL__;
      if (!shell?.handed) return true;
      const kept = new Set();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
      }
      return shell.handed.every((p) => kept.has(p));
    },
    null,
    { ...WAIT, polling: 200 },
  );
}

async function slowVisits(browser, url, { withServiceWorker }) {
  const session = await watchedPage(browser);
  const { context, page } = session;
  try {
    await context.addInitScript(watchFirstLabel, { source: FIRST_USD_CARD.source, key: '__bench' });
    // The bare page's line carries the app card's name.
    await context.addInitScript(watchFirstLabel, { source: USD_CARD.source, key: '__benchApp' });
    await page.close();
    const first = await slowPageLoad(context, url);
    if (withServiceWorker) {
      // The worker registers once the first card's data came; wait until it is active.
      const probe = await context.newPage();
      await probe.goto(url);
      await probe.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      // and until it has kept what the first card handed it: the repeat visit is a later launch.
      await probe.waitForFunction(() => window.__TASAS_SHELL__?.drawn !== false, null, WAIT);
      await laterFilesKept(probe);
      await probe.close();
    }
    const repeat = await slowPageLoad(context, url);
    checkPage(session);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

async function measureSlowPage(browser, apis, appOrigin, bareOrigin) {
  apis.reset();
  const app = { first: [], repeat: [], firstApp: [] };
  const bare = { first: [], repeat: [] };
  for (let i = 0; i < SLOW_PAGE_LOADS; i += 1) {
    const a = await slowVisits(browser, `${appOrigin}/`, { withServiceWorker: true });
    const b = await slowVisits(browser, `${bareOrigin}/`, { withServiceWorker: false });
    app.first.push(a.first.seen);
    app.firstApp.push(a.first.app);
    app.repeat.push(a.repeat.seen);
    bare.first.push(b.first.seen);
    bare.repeat.push(b.repeat.seen);
  }
  log(
    `whole page slowed: app first ${app.first.map(ms).join(' ')} (its own cards ${app.firstApp.map(ms).join(' ')}), repeat ${app.repeat.map(ms).join(' ')}; bare first ${bare.first.map(ms).join(' ')}, repeat ${bare.repeat.map(ms).join(' ')} ms`,
  );
  const line = `${PROFILES.slow.latencyMs} ms + ${PROFILES.slow.bytesPerSec} B/s on every request (Chromium emulation)`;
  const firstRatio = median(app.first) / median(bare.first);
  const repeatRatio = median(app.repeat) / median(bare.repeat);
  const spread = (values) => `median of ${values.length} (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;
  return {
    result: { app, bare, firstRatio, repeatRatio },
    rows: [
      [
        '(f) first card, whole page slowed, first visit',
        ms(median(app.first)),
        'ms',
        `${spread(app.first)}; ${line}; the page's own card or the app's, whichever came first`,
      ],
      [
        "(f)   the app's first card, same visits",
        ms(median(app.firstApp)),
        'ms',
        `${spread(app.firstApp)}; once the app's scripts have come and run`,
      ],
      ['(f) one line, bare page, whole page slowed, first visit', ms(median(bare.first)), 'ms', spread(bare.first)],
      ['(f) app / bare, first visit', firstRatio.toFixed(2), 'x', `target ≤ ${TARGETS.firstVisit.toFixed(1)}x`],
      ['(f) first card, whole page slowed, repeat visit', ms(median(app.repeat)), 'ms', `${spread(app.repeat)}; service worker in place`],
      ['(f) one line, bare page, whole page slowed, repeat visit', ms(median(bare.repeat)), 'ms', spread(bare.repeat)],
      ['(f) app / bare, repeat visit', repeatRatio.toFixed(2), 'x', `target ≤ ${TARGETS.repeatVisit.toFixed(1)}x`],
    ],
  };
}

/**
 * (g) Bytes that cross the network on a first launch and on a repeat launch (the service
 * worker in place), the app's files and the API answers apart. The app's files are counted
 * where they leave our static server (so the service worker's own precaching counts too),
 * as sent: compressed, headers left out. The API answers are counted by the page as
 * received (body as sent), preflights included.
 */
async function measureBytes(browser, apis, appOrigin, appMeter) {
  apis.reset();
  const session = await watchedPage(browser);
  const { context, page } = session;
  const apiBytes = { value: 0, count: 0 };
  context.on('requestfinished', async (request) => {
    if (new URL(request.url()).origin === appOrigin) return;
    try {
      const sizes = await request.sizes();
      apiBytes.value += sizes.responseBodySize;
      apiBytes.count += 1;
    } catch {
      // the page went away first
    }
  });
  // The first launch is on the slow line, as a phone's first visit: which files the first card
  // needed only shows where files take time to come.
  await context.addInitScript(watchFirstLabel, { source: FIRST_USD_CARD.source, key: '__bench' });
  const launch = async (target, { slow = false } = {}) => {
    appMeter.reset();
    apiBytes.value = 0;
    apiBytes.count = 0;
    if (slow) {
      await onSlowLine(context, target);
    }
    await target.goto(`${appOrigin}/`, { timeout: WAIT.timeout });
    await target.waitForFunction(() => window.__bench?.firstAt ?? null, null, { ...WAIT, polling: 50 });
    await usdCard(target).waitFor(WAIT);
    await settle(apis);
    return { app: appMeter.snapshot(), api: { bytes: apiBytes.value, requests: apiBytes.count } };
  };
  try {
    const first = await launch(page, { slow: true });
    // Let the worker finish precaching: its downloads belong to the first launch.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await settle(apis, 1000);
    await laterFilesKept(page);
    first.app = appMeter.snapshot();
    // The first card's files are those that had come when the first card showed (the page
    // itself had asked for more by then: the app's scripts, which take over from its cards);
    // the rest the page asked for is the app, and what else the server sent is the worker's
    // precache (and the browser's own fetch of the manifest's icons).
    const { cardFiles, pageFiles } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource');
      const at = window.__bench.firstAt;
      const pathOf = (e) => new URL(e.name).pathname;
      return {
        cardFiles: ['/', ...entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= at).map(pathOf)],
        pageFiles: entries.map(pathOf),
      };
    });
    const card = new Set(cardFiles);
    const asked = new Set(pageFiles);
    const split = { firstCard: { bytes: 0, bodies: 0 }, app: { bytes: 0, bodies: 0 }, precache: { bytes: 0, bodies: 0 } };
    for (const [p, bytes] of Object.entries(first.app.byPath)) {
      const part = card.has(p) ? split.firstCard : asked.has(p) ? split.app : split.precache;
      part.bytes += bytes;
      part.bodies += 1;
    }
    first.firstCard = split.firstCard;
    first.appAfter = split.app;
    first.precache = split.precache;
    await page.close();
    // Both launches load the first tab only; the API answers differ in the second because the
    // page is new and the answers were not kept (the clients' caches live in memory).
    const repeat = await launch(await context.newPage());
    checkPage(session);
    const files = (m) => `${m.bodies} files with a body, ${m.notModified} answered 304`;
    return {
      result: { first, repeat },
      rows: [
        ['(g) bytes, first launch, app files', kib(first.app.bytes), 'KiB', `${files(first.app)}; service worker precache included`],
        [
          "(g)   of which the first card's files",
          kib(first.firstCard.bytes),
          'KiB',
          `${first.firstCard.bodies} files that had come when the first card showed, slow line, as sent (brotli); target ≤ ${kib(TARGETS.firstCardBytes)} KiB`,
        ],
        [
          "(g)   of which the app's files the page asked for",
          kib(first.appAfter.bytes),
          'KiB',
          `${first.appAfter.bodies} files, come after the first card: the app, which takes over from the page's cards`,
        ],
        [
          '(g)   of which the precache',
          kib(first.precache.bytes),
          'KiB',
          `${first.precache.bodies} files the service worker (or the browser, the manifest's icons) fetched`,
        ],
        ['(g) bytes, first launch, API answers', kib(first.api.bytes), 'KiB', `${first.api.requests} answers`],
        [
          '(g) bytes, repeat launch, app files',
          kib(repeat.app.bytes),
          'KiB',
          `${files(repeat.app)}; target: no app file crossing the network`,
        ],
        ['(g) bytes, repeat launch, API answers', kib(repeat.api.bytes), 'KiB', `${repeat.api.requests} answers`],
      ],
    };
  } finally {
    await context.close();
  }
}

/**
 * (h) The JavaScript the first card needs (what the page had loaded when the USD card came
 * up), gzipped, beside the whole bundle (every JS file of the build).
 */
async function measureFirstCardJs(browser, appOrigin) {
  const session = await watchedPage(browser);
  const { context, page } = session;
  try {
    await context.addInitScript(watchFirstLabel, USD_CARD.source);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${appOrigin}/`);
    await page.waitForFunction(() => window.__bench?.firstAt ?? null, null, { ...WAIT, polling: 50 });
    // The main thread's work up to the first card (full speed, this machine's CPU).
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    const mainThread = { taskMs: metric('TaskDuration'), scriptMs: metric('ScriptDuration'), layoutMs: metric('LayoutDuration') };
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__bench.firstAt && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    );
    checkPage(session);
    const jsDir = path.join(DIST, '_expo', 'static', 'js', 'web');
    const all = sizeOf(
      fs
        .readdirSync(jsDir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => path.join(jsDir, f)),
    );
    const first = sizeOf(loaded.map((p) => path.join(DIST, p)));
    const share = first.gzip / SINGLE_BUNDLE_GZIP_BYTES;
    const tasks = [];
    for (let i = 0; i < SLOWED_CPU_LOADS; i += 1) tasks.push(await longTasksToFirstCard(browser, appOrigin));
    const longest = median(tasks.map((t) => t.longestMs));
    const blocking = median(tasks.map((t) => t.blockingMs));
    const spread = (values) => `${ms(Math.min(...values))}-${ms(Math.max(...values))}`;
    return {
      result: { files: loaded, first, all, share, mainThread, tasks },
      rows: [
        [
          '(h) longest main-thread task, first visit to the first card, 4x CPU',
          ms(longest),
          'ms',
          `median of ${tasks.length} (${spread(tasks.map((t) => t.longestMs))}); a task this long is a page that does not answer a touch`,
        ],
        [
          '(h) blocking time, first visit to the first card, 4x CPU',
          ms(blocking),
          'ms',
          `median of ${tasks.length} (${spread(tasks.map((t) => t.blockingMs))}); each task's time past 50 ms, summed, as Lighthouse counts it`,
        ],
        [
          '(h) main thread, first visit to the first card',
          ms(mainThread.taskMs),
          'ms',
          `${ms(mainThread.scriptMs)} ms of it running scripts, ${ms(mainThread.layoutMs)} ms layout; full speed, no CPU slowdown (Lighthouse's bootup time is the 4x figure)`,
        ],
        [
          '(h) first card JS, gzip',
          kib(first.gzip),
          'KiB',
          `${first.files} files: ${loaded.map((p) => path.basename(p).replace(/-[0-9a-f]{32}\.js$/, '')).join(', ')}`,
        ],
        ['(h) whole bundle JS, gzip', kib(all.gzip), 'KiB', `${all.files} files`],
        [
          '(h) first card JS / the single bundle before the split',
          `${(share * 100).toFixed(0)}`,
          '%',
          `target ≤ ${TARGETS.firstCardJsShare * 100} % of ${kib(SINGLE_BUNDLE_GZIP_BYTES)} KiB gzip`,
        ],
      ],
    };
  } finally {
    await context.close();
  }
}

/** Notes the page's long tasks (over 50 ms) from the start, before any script of the page runs. */
function watchLongTasks() {
  const tasks = [];
  window.__benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * The main thread's long tasks of a first visit up to the first card, with the CPU slowed as
 * in Lighthouse's mobile audit: the longest, and the blocking time (each task's time over
 * 50 ms, summed).
 */
async function longTasksToFirstCard(browser, appOrigin) {
  const session = await watchedPage(browser);
  const { context, page } = session;
  try {
    await context.addInitScript(watchFirstLabel, USD_CARD.source);
    await context.addInitScript(watchLongTasks);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${appOrigin}/`);
    await page.waitForFunction(() => window.__bench?.firstAt ?? null, null, { ...WAIT, polling: 50 });
    // A task still running when the card was seen ends before the page answers again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const tasks = await page.evaluate(() => window.__benchLongTasks.filter((t) => t.start <= window.__bench.firstAt));
    checkPage(session);
    return {
      count: tasks.length,
      longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
      blockingMs: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
    };
  } finally {
    await context.close();
  }
}

/** (i) Lighthouse's mobile audit of the build as served here (see scripts/lighthouse.mjs). */
async function measureLighthouse(appOrigin) {
  const result = await runLighthouse(`${appOrigin}/`);
  const { lhr, ...figures } = result;
  return { result: figures, rows: lighthouseRows(result).map(([f, v, u, n]) => [`(i) ${f}`, v, u, n]) };
}

/**
 * The static server of the app, counting what it sends: bodies (bytes as sent) and 304s.
 */
function meteredAppServer(root) {
  const handler = createStaticHandler(root);
  const meter = { bytes: 0, bodies: 0, notModified: 0, byPath: {} };
  const server = http.createServer((req, res) => {
    const write = res.write.bind(res);
    const end = res.end.bind(res);
    let sent = 0;
    res.write = (chunk, ...rest) => {
      if (chunk) sent += Buffer.byteLength(chunk);
      return write(chunk, ...rest);
    };
    res.end = (chunk, ...rest) => {
      if (chunk && typeof chunk !== 'function') sent += Buffer.byteLength(chunk);
      return end(chunk, ...rest);
    };
    res.on('finish', () => {
      if (res.statusCode === 304) meter.notModified += 1;
      else if (req.method === 'GET' && sent > 0) {
        meter.bodies += 1;
        meter.bytes += sent;
        const p = (req.url ?? '/').split('?')[0];
        meter.byPath[p] = (meter.byPath[p] ?? 0) + sent;
      }
    });
    handler(req, res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const port = server.address().port;
      resolve({
        port,
        origin: `http://${HOST}:${port}`,
        meter: {
          reset() {
            meter.bytes = 0;
            meter.bodies = 0;
            meter.notModified = 0;
            meter.byPath = {};
          },
          snapshot: () => ({ ...meter, byPath: { ...meter.byPath } }),
        },
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Output

function printTable(rows) {
  const header = ['figure', 'value', 'unit', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) =>
    cells.map((cell, i) => (i === 1 ? cell.padStart(widths[i]) : i === cells.length - 1 ? cell : cell.padEnd(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

function writeBarePage(bccBase) {
  fs.mkdirSync(BARE, { recursive: true });
  const url = `${bccBase}${ACTIVAS_PATH}`;
  const html = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tasas (bare)</title>
<!-- As the app's page does; the static server's policy lets the page ask only such origins. -->
<link rel="preconnect" href="${new URL(bccBase).origin}" crossorigin>
</head>
<body>
<script>
  // One request for the active rates with the app's headers, then one line on the page.
  fetch(${JSON.stringify(url)}, { method: 'GET', headers: ${JSON.stringify(APP_REQUEST_HEADERS)} })
    .then((response) => response.json())
    .then((answer) => {
      const usd = answer.tasas.find((t) => t.codigoMoneda === 'USD');
      const value = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(usd.tasaEspecial);
      const line = document.createElement('p');
      line.setAttribute('aria-label', 'USD, ' + value + ' CUP. Toque para detalle.');
      line.textContent = 'USD ' + value + ' CUP';
      document.body.append(line);
    });
</script>
</body>
</html>
`;
  fs.writeFileSync(path.join(BARE, 'index.html'), html);
}

// ---------------------------------------------------------------------------------------------
// Run

const running = [];
let browser = null;
// Set on Ctrl-C: the steps still running must not write a results file of failures.
let stopping = false;

async function stopAll() {
  const b = browser;
  browser = null;
  await b?.close().catch(() => {});
  await Promise.allSettled(running.splice(0).map((s) => s.close()));
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    stopAll().finally(() => process.exit(130));
  });
}

/** Redraws of the chart timed for the median. */
const CHART_REDRAWS = 21;

/**
 * (f) The 30-day chart of USD in "Historial": the first draw after choosing the currency
 * (which includes the screen's 250 ms wait and the history request), then full redraws of the
 * drawn chart (scales, path and labels worked out again and the SVG replaced), brought about
 * by a change of the page's width, timed from the change to the new drawing on screen.
 */
async function measureChart(browser, apis, appOrigin) {
  const session = await watchedPage(browser);
  const { context, page } = session;
  try {
    await page.goto(`${appOrigin}/history`);
    const chip = page.getByRole('button', { name: 'USD', exact: true }).filter({ visible: true });
    await chip.waitFor(WAIT);
    await page
      .getByText(/días? · Todas$/)
      .filter({ visible: true })
      .waitFor(WAIT);
    const started = Date.now();
    await chip.click();
    const drawn = page.locator('[role="img"][aria-label^="USD, 30 días"] svg path').first();
    await drawn.waitFor(WAIT);
    const firstMs = Date.now() - started;
    const points = await page.locator('[role="img"][aria-label^="USD, 30 días"] svg path').first().getAttribute('d');
    const pointCount = (points ?? '').split(/[ML]/).filter((p) => p.trim() !== '').length;

    const redraws = [];
    for (let i = 0; i < CHART_REDRAWS; i += 1) {
      const width = i % 2 === 0 ? VIEWPORT.width - 20 : VIEWPORT.width;
      const took = await page.evaluate(
        (w) =>
          new Promise((resolve, reject) => {
            const svg = () => document.querySelector('[role="img"][aria-label^="USD, 30 días"] svg');
            const before = svg()?.getAttribute('width');
            const t0 = performance.now();
            const check = () => {
              const now = svg()?.getAttribute('width');
              if (now && now !== before) resolve(performance.now() - t0);
              else if (performance.now() - t0 > 5000) reject(new Error('the chart was not drawn again'));
              else requestAnimationFrame(check);
            };
            document.body.style.width = `${w}px`;
            window.dispatchEvent(new Event('resize'));
            requestAnimationFrame(check);
          }),
        width,
      );
      redraws.push(took);
    }
    checkPage(session);
    const med = median(redraws);
    return {
      result: { firstMs, redrawMedianMs: med, redraws, pointCount },
      rows: [
        ['(f) chart, first draw after choosing USD', ms(firstMs), 'ms', 'includes the 250 ms wait and the history request'],
        [
          '(f) chart, full redraw of 30 days',
          med.toFixed(1),
          'ms',
          `median of ${CHART_REDRAWS}; ${pointCount} official points, to the next frame`,
        ],
      ],
    };
  } finally {
    await context.close();
  }
}

const FIGURES = ['sizes', 'coldLoads', 'tour', 'heap', 'history', 'slowPage', 'bytes', 'firstCardJs', 'lighthouse', 'chart', 'edge'];

/** The edge figures alone need neither the web build nor the browser. */
async function edgeOnly() {
  fs.mkdirSync(OUT, { recursive: true });
  log('measuring edge');
  const { result, rows } = await measureEdge();
  fs.writeFileSync(path.join(OUT, 'edge.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log(`\nEdge service benchmark (wrangler dev on loopback, Node ${process.version})\n`);
  printTable(rows);
  return 0;
}

async function main(wanted) {
  if (wanted.length > 0 && wanted.every((name) => name === 'edge')) return edgeOnly();
  fs.mkdirSync(OUT, { recursive: true });
  const { startFakeApis } = createRequire(path.join(REPO_ROOT, 'package.json'))('./tools/fake-apis/server.js');
  const apis = await startFakeApis({ port: 0, host: HOST, quiet: true });
  running.push(apis);
  // The app's own address is inlined into the build, so its server starts first.
  const app = await meteredAppServer(DIST);
  running.push(app);
  const bare = await startStaticServer({ root: BARE, port: 0, host: HOST });
  running.push(bare);
  writeBarePage(apis.urls.bcc);

  log(`building the web app into ${path.relative(REPO_ROOT, DIST)} (stand-ins ${apis.origin}, app ${app.origin})`);
  const buildStarted = Date.now();
  await buildWeb({ outDir: DIST, apisOrigin: apis.origin, appOrigin: app.origin, quiet: true });
  const buildMs = Date.now() - buildStarted;
  log(`built in ${(buildMs / 1000).toFixed(1)} s`);

  browser = await launchBrowser();
  const results = {
    startedAt: new Date().toISOString(),
    node: process.version,
    chromium: browser.version(),
    buildMs,
  };
  const rows = [];
  let failed = false;

  const steps = [
    ['sizes', () => measureSizes()],
    ['coldLoads', () => measureColdLoads(browser, apis, app.origin, bare.origin)],
    ['tour', () => measureTour(browser, apis, app.origin)],
    ['heap', () => measureHeap(browser, apis, app.origin)],
    ['history', () => measureHistory(browser, apis, app.origin)],
    ['slowPage', () => measureSlowPage(browser, apis, app.origin, bare.origin)],
    ['bytes', () => measureBytes(browser, apis, app.origin, app.meter)],
    ['firstCardJs', () => measureFirstCardJs(browser, app.origin)],
    ['lighthouse', () => measureLighthouse(app.origin)],
    ['chart', () => measureChart(browser, apis, app.origin)],
    ['edge', () => measureEdge()],
  ].filter(([name]) => wanted.length === 0 || wanted.includes(name));
  // A step that breaks is reported in its row; the other figures are still taken.
  for (const [name, run] of steps) {
    if (stopping) return 130;
    log(`measuring ${name}`);
    try {
      const out = await run();
      results[name] = out.result;
      rows.push(...out.rows);
    } catch (e) {
      failed = true;
      const message = String(e?.message ?? e).split('\n')[0];
      results[name] = { error: message };
      rows.push([`${name}`, 'failed', '', message]);
      log(`${name} failed: ${e?.stack ?? e}`);
    }
  }

  if (stopping) return 130;
  results.rows = rows.map(([figure, value, unit, note]) => ({ figure, value, unit, note }));
  fs.writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nWeb build benchmark (Chromium ${results.chromium}, Node ${results.node})\n`);
  printTable(rows);
  console.log(`\nresults written to ${path.relative(REPO_ROOT, RESULTS)}`);
  return failed ? 1 : 0;
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !FIGURES.includes(name));
if (unknown.length > 0) {
  console.error(`bench: unknown figure ${unknown.join(', ')}; choose from ${FIGURES.join(', ')}`);
  process.exit(2);
}

main(wanted)
  .then(async (code) => {
    await stopAll();
    process.exit(code);
  })
  .catch(async (e) => {
    console.error(`bench: ${e?.stack ?? e}`);
    await stopAll();
    process.exit(1);
  });
