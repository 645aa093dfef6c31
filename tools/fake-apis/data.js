'use strict';
// Deterministic, realistic figures for the stand-ins. Every number is a function of the
// UTC calendar day (and, for the live window, of the time of day), seeded by the day text,
// so two runs of the stand-ins on the same day answer the same figures.

const DAY_MS = 86400000;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

// Days older than this (or later than today) have no rates at all.
const MAX_AGE_DAYS = 366;

// 32-bit FNV-1a of a text: the seed of every draw.
function hashText(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

// mulberry32: a small generator of uniform numbers in [0, 1) from a 32-bit seed.
function generator(seed) {
  let a = seed >>> 0;
  return function next() {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One uniform number in [0, 1) for a text key: the same key always gives the same number. */
function unit(key) {
  return generator(hashText(key))();
}

/** A number in [-1, 1) for a text key. */
function signed(key) {
  return unit(key) * 2 - 1;
}

function round(value, decimals) {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function isoDay(ms) {
  return new Date(ms).toISOString().slice(0, 10);
}

/** True for a real calendar day written YYYY-MM-DD. */
function isIsoDay(text) {
  if (typeof text !== 'string' || !ISO_DAY.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(t) && isoDay(t) === text;
}

function dayNumber(day) {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
}

function addDays(day, n) {
  return isoDay(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS);
}

/** Whether `day` has rates, seen from the moment `nowMs`: today and up to a year back. */
function hasRates(day, nowMs) {
  if (!isIsoDay(day)) return false;
  const age = dayNumber(isoDay(nowMs)) - dayNumber(day);
  return age >= 0 && age <= MAX_AGE_DAYS;
}

// A slow wave over the days (period in days, phase fixed per series) plus a small
// day-to-day move seeded by the day text.
function wave(series, day, periodDays, amplitude, noise) {
  const phase = unit(`phase:${series}`) * 2 * Math.PI;
  const slow = Math.sin((2 * Math.PI * dayNumber(day)) / periodDays + phase);
  return amplitude * slow + noise * signed(`${day}:${series}`);
}

// ---------------------------------------------------------------------------
// Central bank

// codigo, nombre, US dollars per unit (about today's market level).
const BANK_CURRENCIES = [
  ['USD', 'Dólar Estadounidense', 1],
  ['EUR', 'Euro', 1.16],
  ['MXN', 'Peso Mexicano', 0.054],
  ['CAD', 'Dólar Canadiense', 0.72],
  ['GBP', 'Libra Esterlina', 1.33],
  ['CHF', 'Franco Suizo', 1.24],
  ['JPY', 'Yen Japonés', 0.0066],
  ['CNY', 'Yuan Renminbi', 0.139],
  ['AUD', 'Dólar Australiano', 0.65],
  ['DKK', 'Corona Danesa', 0.156],
  ['NOK', 'Corona Noruega', 0.099],
  ['SEK', 'Corona Sueca', 0.105],
  ['RUB', 'Rublo Ruso', 0.0125],
  ['BRL', 'Real Brasileño', 0.18],
  ['COP', 'Peso Colombiano', 0.00025],
  ['INR', 'Rupia India', 0.0115],
  ['NZD', 'Dólar Neozelandés', 0.59],
  ['HKD', 'Dólar de Hong Kong', 0.128],
  ['TRY', 'Lira Turca', 0.025],
  ['ZAR', 'Rand Sudafricano', 0.056],
];

// The special dollar rate floats around 425 (410 to 440); the official (24) and public
// (120) dollar rates are fixed.
function especialUsd(day) {
  const v = 425 + wave('bcc:especial', day, 47, 11, 2.5);
  return Math.min(440, Math.max(410, v));
}

function bankRecord(day, [codigo, nombre, usdPerUnit]) {
  const cross = codigo === 'USD' ? 1 : usdPerUnit * (1 + wave(`bcc:${codigo}`, day, 37, 0.012, 0.003));
  const fix = (v) => round(v, v >= 10 ? 2 : 4);
  return {
    codigoMoneda: codigo,
    nombreMoneda: nombre,
    tasaOficial: fix(24 * cross),
    tasaPublica: fix(120 * cross),
    tasaEspecial: fix(especialUsd(day) * cross),
    fechaActivacion: day,
  };
}

/** The bank's active rates of `day`, answered as of `nowMs`. */
function bankActive(day, nowMs) {
  return {
    tasas: BANK_CURRENCIES.map((c) => bankRecord(day, c)),
    fechaDia: day,
    fechaHoy: isoDay(nowMs),
  };
}

/**
 * The bank's history from `start` to `end` (both days, inclusive), oldest first, one record
 * per currency and day; days without rates are left out. `code` narrows it to one currency
 * (an unknown code gives an empty list).
 */
function bankHistory(start, end, code, nowMs) {
  const currencies = code ? BANK_CURRENCIES.filter((c) => c[0] === code) : BANK_CURRENCIES;
  const out = [];
  if (currencies.length === 0 || start > end) return out;
  // Nothing exists outside [today - 366, today]: clip so that a huge window stays cheap.
  const today = isoDay(nowMs);
  const oldest = addDays(today, -MAX_AGE_DAYS);
  let day = start < oldest ? oldest : start;
  const last = end > today ? today : end;
  for (; day <= last; day = addDays(day, 1)) {
    for (const c of currencies) {
      const { codigoMoneda, tasaOficial, tasaPublica, tasaEspecial } = bankRecord(day, c);
      out.push({ fecha: day, codigoMoneda, tasaOficial, tasaPublica, tasaEspecial });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Informal rates

// The day's published dollar rate, 430 to 500.
function informalUsd(day) {
  const v = 465 + wave('inf:USD', day, 41, 24, 4);
  return Math.min(500, Math.max(430, v));
}

// Every other source key as a share of the dollar.
const INFORMAL_SHARE = {
  USD: [1, 0],
  ECU: [1.07, 0.006],
  MLC: [0.47, 0.01],
  CAD: [0.73, 0.008],
  CLA: [0.49, 0.012],
  BTC: [0.97, 0.01],
  TRX: [0.42, 0.02],
  USDT_TRC20: [1.08, 0.008],
  'USD_Zelle.CUP': [0.93, 0.006],
};

/** The day's published rate of one source key (USD, ECU, MLC, ..., "USD_Zelle.CUP"). */
function informalRate(day, key) {
  const [share, noise] = INFORMAL_SHARE[key];
  const jitter = key === 'USD' ? 0 : noise * signed(`${day}:inf:${key}`);
  return informalUsd(day) * share * (1 + jitter);
}

// The keys of the informal API's `tasas`, and of the widget's statistics.
const ELTOQUE_KEYS = ['USD', 'ECU', 'MLC', 'BTC', 'TRX', 'USDT_TRC20'];
const WIDGET_KEYS = ['USD', 'ECU', 'MLC', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20'];
const ZELLE_KEY = 'USD_Zelle.CUP';

/** The informal API's `tasas` of one day. */
function eltoqueTasas(day) {
  const tasas = {};
  for (const k of ELTOQUE_KEYS) tasas[k] = round(informalRate(day, k), 2);
  return tasas;
}

// How many values a full day of messages gives per key (CAD and CLA stay under 50, so that
// the moving average is the figure read for them).
const DAILY_COUNTS = {
  USD: 260,
  ECU: 150,
  MLC: 110,
  CAD: 34,
  CLA: 22,
  BTC: 28,
  TRX: 18,
  USDT_TRC20: 64,
  [ZELLE_KEY]: 72,
};

// The share of a widget day (07:00 to 07:00 UTC) that has passed at `nowMs` for `day`.
function dayShare(day, nowMs) {
  const start = Date.parse(`${day}T07:00:00Z`);
  return Math.min(1, Math.max(0.04, (nowMs - start) / DAY_MS));
}

/**
 * One widget statistic. `mode` is "past" (a closed day: fixed figures), "today" (today's
 * day window, still filling: the counts grow through the day) or "live" (the real-time
 * window, the last 24 hours). Today's and the live figures drift a little with the time
 * of day of `nowMs`.
 */
function widgetStat(day, key, mode, nowMs) {
  let base = informalRate(day, key);
  let share = 1;
  let tag = day;
  if (mode !== 'past') {
    const minutes = Math.floor((nowMs % DAY_MS) / 60000);
    const bucket = Math.floor(minutes / 5);
    tag = `${day}@${bucket}`;
    base *= 1 + 0.006 * Math.sin((2 * Math.PI * minutes) / 1440 + unit(`phase:live:${key}`) * 6) + 0.001 * signed(`${tag}:${key}`);
    if (mode === 'today') share = dayShare(day, nowMs);
  }
  const countValues = Math.max(1, Math.round(DAILY_COUNTS[key] * share * (0.85 + 0.3 * unit(`${tag}:n:${key}`))));
  const countMessages = countValues + Math.round(countValues * 0.4 * unit(`${tag}:m:${key}`));
  return {
    median: round(base, 2),
    ema_value: round(base * (1 + 0.004 * signed(`${tag}:ema:${key}`)), 2),
    avg: round(base * (1 + 0.008 * signed(`${tag}:avg:${key}`)), 2),
    count_values: countValues,
    count_messages: countMessages,
  };
}

/** Widget statistics of every key for one day; `mode` as for widgetStat. */
function widgetStatistics(day, mode, nowMs) {
  const out = {};
  for (const k of WIDGET_KEYS) out[k] = widgetStat(day, k, mode, nowMs);
  return out;
}

// Display names of the app's own rate records (the proxy answers in that shape).
const RATE_NAMES = {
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

const PROXY_KEYS = [...WIDGET_KEYS, ZELLE_KEY];
const CODE_BY_KEY = { ECU: 'EUR', [ZELLE_KEY]: 'ZELLE' };

/** A ready snapshot of one day, as the proxy answers it. */
function proxyRates(day, fetchedAt) {
  return PROXY_KEYS.map((k) => {
    const code = CODE_BY_KEY[k] || k;
    return { code, name: RATE_NAMES[code], value: round(informalRate(day, k), 2), source: 'ELTOQUE', date: day, fetchedAt };
  });
}

module.exports = {
  DAY_MS,
  MAX_AGE_DAYS,
  BANK_CURRENCIES,
  ELTOQUE_KEYS,
  WIDGET_KEYS,
  ZELLE_KEY,
  isoDay,
  isIsoDay,
  addDays,
  hasRates,
  unit,
  bankActive,
  bankHistory,
  eltoqueTasas,
  widgetStat,
  widgetStatistics,
  proxyRates,
};
