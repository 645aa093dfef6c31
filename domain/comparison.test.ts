/*
 * Checks how a comparison of bank and informal rates is put together from two sides that can each
 * succeed, fail, or fail with something saved. The first table passes both sides and a fixed clock
 * to compareRowsOf and looks at the rows, the moment each side is dated by, and the error texts.
 * The second does the same for savedCompareRowsOf, which gets saved data alone and no clock. The
 * sides are built from the constants below, so one rate changed there shifts the expected rows of
 * many cases.
 */
import { compareRowsOf, savedCompareRowsOf, type CompareRowsResult, type InformalSide, type OfficialSide } from './comparison';
import type { ElToqueSnapshot } from './eltoque';
import { failure } from './failure';

/**
 * Later than the other moments used here, so a bccAt equal to it can only have come from the clock
 * passed in.
 */
const NOW = Date.parse('2025-03-10T14:00:00.000Z');
/**
 * The rows are expected to carry the special rate, 400 and 450, as the bank's value; the official
 * and public rates appear in none of them.
 */
const BANK = {
  tasas: [
    { codigoMoneda: 'USD', nombreMoneda: 'Dólar', tasaOficial: 120, tasaPublica: 120, tasaEspecial: 400 },
    { codigoMoneda: 'EUR', nombreMoneda: 'Euro', tasaOficial: 130, tasaPublica: 130, tasaEspecial: 450 },
  ],
  fechaDia: '2025-03-10',
  fechaHoy: '2025-03-10',
};
/**
 * The evening before NOW, and different from STORED_AT, so a case shows which of the two moments
 * dated the bank's side.
 */
const SAVED_AT = '2025-03-09T21:40:00.000Z';
const STORED_AT = '2025-03-10T13:00:00.000Z';
/**
 * The stale key is left out altogether unless asked for, so a plain day looks like one just
 * fetched. It holds USD only, which leaves EUR without an informal value.
 */
const day = (stale?: true): ElToqueSnapshot => ({
  date: '2025-03-10',
  rates: [{ code: 'USD', name: 'USD', value: 480, source: 'ELTOQUE', date: '2025-03-10', fetchedAt: '2025-03-10T07:05:00.000Z' }],
  fetchedAt: '2025-03-10T07:05:00.000Z',
  ...(stale ? { stale } : {}),
});
const TIMEOUT = failure('bank', { kind: 'timeout' });
/**
 * Also the failure expected when the bank's side is not ok and brings no failure of its own. The
 * comparison is by content, so an equal object is enough.
 */
const NO_ROUTE = failure('bank', { kind: 'no-route' });
/**
 * Carries the timeout that led to it, yet the text expected is that the informal source does not
 * respond, not the one for a timeout.
 */
const BLOCKED = failure('widget', { kind: 'blocked', via: { kind: 'timeout' } });
const AUTH = failure('informal-api', { kind: 'auth' });

/**
 * The spread is a fraction of the bank's value, whatever its name says: 480 / 400 - 1 = 0.2. EUR
 * has a single value and so no spread.
 */
const both = [
  { code: 'USD', bccValue: 400, elToqueValue: 480, spreadPct: 0.2 },
  { code: 'EUR', bccValue: 450 },
];
const bankOnly = [
  { code: 'USD', bccValue: 400 },
  { code: 'EUR', bccValue: 450 },
];

describe('the comparison from its two sides', () => {
  // Each case lists only the fields it is about. A bank answer with no storedAt is dated by the
  // clock; with storedAt, or with saved rates after a failure, that moment fills both bccSavedAt
  // and bccAt. Saved rates also keep bccError empty: a timeout then shows as bccSavedCause, while
  // no route leaves no cause. A saved informal day likewise clears the error, the failure and the
  // blocked flag, and leaves only the stale mark.
  it.each<[string, OfficialSide, InformalSide, Partial<CompareRowsResult>]>([
    [
      'both answered: the bank dated now, nothing missing',
      { ok: true, data: BANK },
      { ok: true, value: day() },
      { rows: both, bccDate: '2025-03-10', bccError: '', eltoqueError: '', bccAt: NOW, bccSavedAt: undefined, eltoqueStale: false },
    ],
    [
      'rates our edge kept count as saved, of when it stored them',
      { ok: true, data: BANK, storedAt: STORED_AT },
      { ok: true, value: day() },
      { rows: both, bccSavedAt: STORED_AT, bccAt: Date.parse(STORED_AT), bccFailure: undefined },
    ],
    [
      'the bank failing with rates saved: the saved ones, with the cause named',
      { ok: false, failure: TIMEOUT, saved: { data: BANK, savedAt: SAVED_AT } },
      { ok: true, value: day() },
      {
        rows: both,
        bccError: '',
        bccSavedAt: SAVED_AT,
        bccAt: Date.parse(SAVED_AT),
        bccSavedCause: 'Tiempo de espera agotado. Intente nuevamente.',
      },
    ],
    [
      'the bank out of reach with rates saved: no cause beyond the note',
      { ok: false, failure: NO_ROUTE, saved: { data: BANK, savedAt: SAVED_AT } },
      { ok: true, value: day() },
      { rows: both, bccSavedCause: undefined, bccFailure: undefined },
    ],
    [
      'the bank failing with nothing saved: informal values only, and its text',
      { ok: false, failure: TIMEOUT },
      { ok: true, value: day() },
      {
        rows: [{ code: 'USD', elToqueValue: 480 }],
        bccDate: '',
        bccError: 'Tiempo de espera agotado. Intente nuevamente.',
        bccFailure: TIMEOUT,
        bccAt: undefined,
      },
    ],
    [
      'the bank load throwing something else: the connection text, as no route',
      { ok: false },
      { ok: true, value: day() },
      { bccError: 'Error de conexión. Verifique su acceso a internet.', bccFailure: NO_ROUTE },
    ],
    [
      // The saved day on show says it is saved; the VPN hint is for a column of dashes.
      'the informal side blocked with a day saved: the saved day, marked stale',
      { ok: true, data: BANK },
      { ok: false, saved: day(true), failure: BLOCKED },
      { rows: both, eltoqueAvailable: true, eltoqueStale: true, eltoqueBlocked: false, eltoqueError: '', eltoqueFailure: undefined },
    ],
    [
      'the informal side blocked with nothing saved: bank rows only',
      { ok: true, data: BANK },
      { ok: false, failure: BLOCKED },
      {
        rows: bankOnly,
        eltoqueAvailable: false,
        eltoqueBlocked: true,
        eltoqueError: 'La fuente informal no responde.',
        eltoqueFailure: BLOCKED,
      },
    ],
    [
      'an informal failure that is not blocked carries its own text',
      { ok: true, data: BANK },
      { ok: false, failure: AUTH },
      { eltoqueBlocked: false, eltoqueError: 'La fuente informal rechazó el acceso. Intente más tarde.', eltoqueFailure: AUTH },
    ],
    [
      "an informal failure of the client's own: the informal text",
      { ok: true, data: BANK },
      { ok: false, failure: failure('informal', { kind: 'unknown' }) },
      { eltoqueError: 'No se pudo cargar la tasa informal.', eltoqueFailure: failure('informal', { kind: 'unknown' }) },
    ],
    [
      'the informal load throwing: the connection text',
      { ok: true, data: BANK },
      undefined,
      { rows: bankOnly, eltoqueError: 'Error de conexión. Verifique su acceso a internet.', eltoqueBlocked: false },
    ],
  ])('%s', (_case, bcc, informal, expected) => {
    // The informal side may be undefined, which stands for a load that threw. Each field is
    // compared together with its name, so a failing case tells which field was wrong.
    const result = compareRowsOf(bcc, informal, NOW);
    // A field expected undefined must be absent or undefined.
    for (const [field, value] of Object.entries(expected))
      expect([field, result[field as keyof CompareRowsResult]]).toEqual([field, value]);
  });
});

describe('the saved comparison', () => {
  // With either side saved there is a comparison; null is for neither. The saved day is expected
  // to come out stale although day() sets no such mark here, and with no saved day eltoqueStale is
  // false.
  it.each<[string, Parameters<typeof savedCompareRowsOf>[0], ElToqueSnapshot | undefined, Partial<CompareRowsResult> | null]>([
    ['nothing saved is no comparison', undefined, undefined, null],
    [
      "the bank's saved rates and the saved day, each with its own moment",
      { data: BANK, savedAt: SAVED_AT },
      day(),
      { rows: both, bccSavedAt: SAVED_AT, bccAt: Date.parse(SAVED_AT), eltoqueStale: true, eltoqueFetchedAt: '2025-03-10T07:05:00.000Z' },
    ],
    [
      'the saved day alone',
      undefined,
      day(),
      { rows: [{ code: 'USD', elToqueValue: 480 }], bccDate: '', bccAt: undefined, eltoqueAvailable: true },
    ],
    [
      'the saved rates alone',
      { data: BANK, savedAt: SAVED_AT },
      undefined,
      { rows: bankOnly, eltoqueAvailable: false, eltoqueStale: false },
    ],
  ])('%s', (_case, bcc, saved, expected) => {
    const result = savedCompareRowsOf(bcc, saved);
    // Null needs its own check, since toMatchObject works on objects only. It also lets the result
    // hold more fields than the case names.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });
});
