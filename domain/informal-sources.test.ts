/*
 * Checks both halves of asking an informal source: the request built for it, and the reading of
 * its status, headers and body into rates or a failure. No network or clock is involved, because
 * the functions are pure: bodies are handed over as text, headers as a small lookup, and the fetch
 * time as a fixed string. The three readers share fixtures but differ in what they do with a
 * failure, which the tables set out row by row.
 */
import {
  informalApiRequest,
  noAnswerCause,
  readInformalApiAnswer,
  readWidgetAnswer,
  readZelleAnswer,
  widgetRequest,
  zelleRequest,
} from '@/domain/informal-sources';

const DAY = '2024-01-05';
const AT = '2024-01-06T10:00:00.000Z';
const none = { get: () => null };
/**
 * Matches the name in any case, as a real Headers object does, so the test does not depend on how
 * the reader spells it.
 */
const retryAfter = (value: string) => ({ get: (name: string) => (name.toLowerCase() === 'retry-after' ? value : null) });
/**
 * count_values stays at 80 even when messages is 0, so the rows about missing messages turn on
 * count_messages alone.
 */
const stat = (median: number, messages = 10) => ({ median, ema_value: median, avg: median, count_values: 80, count_messages: messages });
const widget = (date: string, messages = 10) =>
  JSON.stringify({ date, hour: 7, minutes: 0, statistics: { USD: stat(480, messages), ECU: stat(520, messages) } });
/**
 * The informal API gives plain numbers under tasas, where the widget gives a record of statistics
 * per currency.
 */
const api = (date: string) => JSON.stringify({ date, hour: 23, minutes: 59, tasas: { USD: 470, MLC: 250 } });

describe('the requests', () => {
  it('asks the widget for a day from 07:00 to 07:00, with the token and the origin', () => {
    // The space and & in the token must come out as %20 and %26; a bare & would end the token and
    // start another parameter. The window closes at 07:00 on the next day, the 6th.
    expect(widgetRequest('https://w.example', 'a b&c', 'https://o.example', DAY)).toEqual({
      url: 'https://w.example/api/v1/x-rates?msg=false&token=a%20b%26c&date_from=2024-01-05%2007%3A00%3A00&date_to=2024-01-06%2007%3A00%3A00',
      headers: { accept: 'application/json, text/plain, */*', Origin: 'https://o.example' },
      timeoutMs: 10_000,
    });
    // Without a day there are no date parameters at all, which asks for the live window.
    expect(widgetRequest('https://w.example', 't', '', undefined).url).toBe('https://w.example/api/v1/x-rates?msg=false&token=t');
    expect(widgetRequest('https://w.example', 't', '').headers).toEqual({ accept: 'application/json, text/plain, */*' });
  });

  it('asks the Zelle figure and the informal API as the sources expect', () => {
    expect(zelleRequest('https://w.example', 't', '', DAY)).toMatchObject({
      url: expect.stringMatching(
        /^https:\/\/w\.example\/api\/v2\/x-rates-filter-by-pm\?msg=false&token=t&date_from=.*&payment_method=Zelle&x_cur=CUP$/,
      ),
      timeoutMs: 2_500,
    });
    // Unlike the widget's, this window stays within one calendar day, and the key travels in a
    // header instead of the URL.
    expect(informalApiRequest('https://api.example', 'KEY', DAY)).toEqual({
      url: 'https://api.example/v1/trmi?date_from=2024-01-05%2000%3A00%3A01&date_to=2024-01-05%2023%3A59%3A01',
      headers: { accept: '*/*', Authorization: 'Bearer KEY' },
      timeoutMs: 25_000,
    });
  });

  it('names the host, never the URL, of a source without route', () => {
    // The port is kept, while the user, password and path are left out of the cause. A time-out
    // carries no host.
    expect(noAnswerCause(false, 'https://user:pw@w.example:8443/widget')).toEqual({ kind: 'no-route', host: 'w.example:8443' });
    expect(noAnswerCause(true, 'https://w.example')).toEqual({ kind: 'timeout' });
  });
});

describe('readWidgetAnswer', () => {
  // Each row gives status, headers, body, whether the day is current, and the expected part of the
  // reading. The oversized body keeps a usable USD entry, so its 501 records are what gets it
  // refused. A wait of 120 passes unchanged, while 99999 is cut to the cap of 600.
  it.each<[string, number, Parameters<typeof readWidgetAnswer>[1], string, boolean, unknown]>([
    ['a good past day', 200, none, widget(DAY), false, { ok: true }],
    ['another day than the window asked', 200, none, widget('2099-01-01'), false, { ok: false, cause: { kind: 'bad-data' } }],
    ['a past day without messages', 200, none, widget(DAY, 0), false, { ok: false, cause: { kind: 'no-rates' } }],
    ['today without messages yet', 200, none, widget(DAY, 0), true, { ok: true }],
    ['HTML', 200, none, '<html>oops</html>', false, { ok: false, cause: { kind: 'bad-data' } }],
    [
      'more than 500 statistics',
      200,
      none,
      JSON.stringify({
        date: DAY,
        hour: 7,
        minutes: 0,
        statistics: Object.fromEntries(Array.from({ length: 501 }, (_, i) => [i === 0 ? 'USD' : `X${i}`, stat(480)])),
      }),
      false,
      { ok: false, cause: { kind: 'bad-data' } },
    ],
    ['a 429', 429, retryAfter('120'), '', false, { ok: false, cause: { kind: 'limited', retryAfter: 120 } }],
    ['a 429 asking too long a wait', 429, retryAfter('99999'), '', false, { ok: false, cause: { kind: 'limited', retryAfter: 600 } }],
    ['a 401', 401, none, '', false, { ok: false, cause: { kind: 'auth' } }],
    ['a 302', 302, none, '', false, { ok: false, cause: { kind: 'http', status: 302 } }],
  ])('%s', (_label, status, headers, body, current, expected) => {
    // DAY serves as both the day to stamp and the day asked; toMatchObject leaves the rates of the
    // good rows unchecked.
    expect(readWidgetAnswer(status, headers, body, DAY, DAY, current, AT)).toMatchObject(expected as object);
  });

  it('maps the statistics to rates of the day, and the live window takes any date', () => {
    // The answer is dated the 4th, but with no asked day it is accepted and its rates carry the
    // 5th, the day passed in. ECU comes out as EUR.
    const reading = readWidgetAnswer(200, none, widget('2024-01-04'), DAY, undefined, true, AT);
    expect(reading).toEqual({
      ok: true,
      rates: [
        expect.objectContaining({ code: 'USD', value: 480, date: DAY, fetchedAt: AT }),
        expect.objectContaining({ code: 'EUR', value: 520 }),
      ],
    });
  });
});

describe('readZelleAnswer', () => {
  // Zero messages still yield a rate here, because readZelleAnswer maps each answer as current.
  const zelle = (date: string) => JSON.stringify({ date, hour: 12, minutes: 0, statistics: { 'USD_Zelle.CUP': stat(420, 0) } });
  // Failed statuses and text that is not JSON hold the next query back, by 300 seconds when no
  // wait is given. Valid JSON of another day or shape gives an empty reading with no wait.
  it.each<[string, number, Parameters<typeof readZelleAnswer>[1], string, unknown]>([
    ['a good answer', 200, none, zelle(DAY), { rate: expect.objectContaining({ code: 'ZELLE', value: 420 }) }],
    ['another day', 200, none, zelle('2099-01-01'), {}],
    ['a 429 with its wait', 429, retryAfter('30'), '', { holdBackS: 30 }],
    ['a 500', 500, none, '', { holdBackS: 300 }],
    ['not JSON', 200, none, '<html>', { holdBackS: 300 }],
    ['another shape', 200, none, '[]', {}],
  ])('%s', (_label, status, headers, body, expected) => {
    expect(readZelleAnswer(status, headers, body, DAY, DAY, AT)).toEqual(expected);
  });
});

describe('readInformalApiAnswer', () => {
  // A 422 counts as a refused key, just like a 401. An empty tasas of the right day is well
  // formed, so it ends as no-rates and not as bad-data.
  it.each<[string, number, Parameters<typeof readInformalApiAnswer>[1], string, unknown]>([
    ['a good day', 200, none, api(DAY), { ok: true }],
    ['another day', 200, none, api('2024-01-04'), { ok: false, cause: { kind: 'bad-data' } }],
    ['no rates', 200, none, JSON.stringify({ date: DAY, hour: 1, minutes: 0, tasas: {} }), { ok: false, cause: { kind: 'no-rates' } }],
    ['a 422', 422, none, '', { ok: false, cause: { kind: 'auth' } }],
    ['a 429', 429, retryAfter('30'), '', { ok: false, cause: { kind: 'limited', retryAfter: 30 } }],
    ['a 503', 503, none, '', { ok: false, cause: { kind: 'http', status: 503 } }],
  ])('%s', (_label, status, headers, body, expected) => {
    expect(readInformalApiAnswer(status, headers, body, DAY, AT)).toMatchObject(expected as object);
  });
});
