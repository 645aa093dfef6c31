/*
 * Checks when the official client may use an answer that the page requested before the bundle
 * loaded, and when it must ask the network itself. Tests place pending answers under the shared
 * global, keyed by full URL, then look at whether the mocked fetch was called and which rates came
 * back. The second group calls takeEarlyAnswer directly with malformed globals and ages near the
 * limit. The global is deleted after tests of the first group, since an answer not taken would
 * wait there for the next one.
 */
import { utcDayKey } from '@/domain/days';
import { EARLY_ANSWERS_GLOBAL, takeEarlyAnswer } from '@/services/early-answers';
import { BCC_HISTORY_SPAN_MS, BCC_REQUEST_TIMEOUT_MS, OfficialClient } from '@/services/official-client';
import { outcomesOf } from '@/test/official-outcome';

const BASE = 'http://127.0.0.1:4010/bcc';
const API = `${BASE}/v1/tasas-de-cambio`;
const NOW = Date.UTC(2024, 2, 5, 2, 0, 0);
const ACTIVAS_URL = `${API}/activas`;
/**
 * Has to equal the client's own URL character for character, since answers are looked up by it;
 * the days therefore come from the same span constant and the fixed NOW, here ending on
 * 2024-03-05.
 */
const HISTORY_URL = `${API}/historico?fechaInicio=${utcDayKey(NOW - BCC_HISTORY_SPAN_MS)}&fechaFin=${utcDayKey(NOW)}`;
// What the page's script sends: the client's own headers.
const HEADERS = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  'Content-Type': 'application/json',
};
const USD = { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 };
const EARLY_ACTIVE = { tasas: [USD], fechaDia: '2024-03-05', fechaHoy: '2024-03-05' };
/**
 * Differs from the early body in one number, 999 against 410, which tells the tests whether the
 * network or the page served the answer.
 */
const LATER_ACTIVE = { tasas: [{ ...USD, tasaEspecial: 999 }], fechaDia: '2024-03-05', fechaHoy: '2024-03-05' };
const HISTORY = [{ fecha: '2024-03-04', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 405, codigoMoneda: 'USD' }];

/**
 * Builds a Response per call, because a body can be read once.
 */
function answer(body: unknown, status = 200) {
  return Promise.resolve(new Response(JSON.stringify(body), { status }));
}

const globals = globalThis as Record<string, unknown>;
function pageStarted(answers: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a case can replace `at` or `headers` and leave the rest valid.
  globals[EARLY_ANSWERS_GLOBAL] = { at: NOW, headers: { ...HEADERS }, answers, ...extra };
}

const fetchMock = jest.fn();
let service: ReturnType<typeof outcomesOf>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  process.env.EXPO_PUBLIC_BCC_API_BASE_URL = BASE;
  fetchMock.mockReset();
  fetchMock.mockImplementation(() => answer(LATER_ACTIVE));
  global.fetch = fetchMock as unknown as typeof fetch;
  service = outcomesOf(new OfficialClient());
});

afterEach(() => {
  delete globals[EARLY_ANSWERS_GLOBAL];
  delete process.env.EXPO_PUBLIC_BCC_API_BASE_URL;
  jest.useRealTimers();
});

describe('the official client and the answers the page asked for early', () => {
  it('takes the early answers of the active rates and the history instead of asking again', async () => {
    pageStarted({ [ACTIVAS_URL]: answer(EARLY_ACTIVE), [HISTORY_URL]: answer(HISTORY) });
    const [active, history] = await Promise.all([service.active(), service.history()]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(active).toEqual({ success: true, data: EARLY_ACTIVE });
    expect(history).toEqual({ success: true, data: HISTORY });
  });

  it('takes an early answer once: the next request goes to the network', async () => {
    pageStarted({ [ACTIVAS_URL]: answer(EARLY_ACTIVE) });
    await service.active();
    jest.setSystemTime(NOW + 300_000);
    // Taking the answer deleted its entry, so nothing early is left for this second call.
    const later = await service.active();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(later.data.tasas[0].tasaEspecial).toBe(999);
  });

  it('never hands an early answer to a forced request', async () => {
    pageStarted({ [ACTIVAS_URL]: answer(EARLY_ACTIVE) });
    const forced = await service.active({ byUser: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A forced request carries the time as `_t`, so its URL differs from the key the page used.
    expect(fetchMock.mock.calls[0][0]).toBe(`${ACTIVAS_URL}?_t=${NOW}`);
    expect(forced.data.tasas[0].tasaEspecial).toBe(999);
  });

  // Headers must match in number and value, and the age must lie from 0 up to but not including
  // 300,000 ms: exactly five minutes is too old, and a start 1 ms ahead gives -1.
  it.each([
    ['other headers', { headers: { ...HEADERS, Pragma: 'x' } }],
    ['a header more', { headers: { ...HEADERS, 'X-Extra': '1' } }],
    ['a header fewer', { headers: { 'Cache-Control': HEADERS['Cache-Control'], Pragma: HEADERS.Pragma, Expires: HEADERS.Expires } }],
    ['started five minutes ago', { at: NOW - 300_000 }],
    ['a start time from the future', { at: NOW + 1 }],
    ['no start time', { at: undefined }],
  ])('asks the network when the early request had %s', async (_name, extra) => {
    pageStarted({ [ACTIVAS_URL]: answer(EARLY_ACTIVE) }, extra);
    const res = await service.active();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(res.data.tasas[0].tasaEspecial).toBe(999);
  });

  it('asks the network for a history whose days are not the ones the page asked for', async () => {
    // The page loaded the day before: its history ends a day early.
    const yesterday = `${API}/historico?fechaInicio=${utcDayKey(NOW - 86_400_000 - BCC_HISTORY_SPAN_MS)}&fechaFin=${utcDayKey(NOW - 86_400_000)}`;
    pageStarted({ [yesterday]: answer(HISTORY) });
    fetchMock.mockImplementation(() => answer([]));
    await service.history();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(HISTORY_URL);
  });

  it('reports a failed early request like its own failed fetch', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // A handler is attached at once so that Node does not report the rejection as unhandled before
    // the client awaits it; the client still sees the rejection.
    failed.catch(() => {});
    pageStarted({ [ACTIVAS_URL]: failed });
    const res = await service.active();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(res.error).toBe('Error de conexión. Verifique su acceso a internet.');
  });

  it("reads the early answer's status like its own", async () => {
    pageStarted({ [ACTIVAS_URL]: answer({}, 503) });
    const res = await service.active();
    expect(res).toMatchObject({ success: false, error: 'Servicio en mantenimiento. Intente más tarde.' });
  });

  it('gives up on an early answer that never comes after its own time-out', async () => {
    pageStarted({ [ACTIVAS_URL]: new Promise(() => {}) });
    let result: { error?: string } | undefined;
    void service.active().then((r) => (result = r));
    // One millisecond short of the client's time-out nothing is settled; the next one ends it, and
    // no timer may be left running.
    await jest.advanceTimersByTimeAsync(BCC_REQUEST_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result?.error).toBe('Tiempo de espera agotado. Intente nuevamente.');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops waiting for an early answer when the caller cancels', async () => {
    pageStarted({ [ACTIVAS_URL]: new Promise(() => {}) });
    const controller = new AbortController();
    const pending = service.active({ signal: controller.signal });
    controller.abort();
    expect((await pending).error).toBe('Solicitud cancelada');
  });
});

describe('takeEarlyAnswer', () => {
  // Rows break one condition at a time. The entry that is no promise passes the URL, header and
  // age checks and fails at the missing `then`; the inherited one fails because the URL must be
  // the object's own key.
  it.each<[string, unknown]>([
    ['no global', undefined],
    ['a global that is no object', 'x'],
    ['no answers', { at: NOW, headers: HEADERS }],
    ['answers that are no object', { at: NOW, headers: HEADERS, answers: 3 }],
    ['no headers', { at: NOW, answers: { [ACTIVAS_URL]: answer(1) } }],
    ['an answer that is no promise', { at: NOW, headers: HEADERS, answers: { [ACTIVAS_URL]: { status: 200 } } }],
    ['only an inherited entry', { at: NOW, headers: HEADERS, answers: Object.create({ [ACTIVAS_URL]: answer(1) }) }],
  ])('finds nothing with %s', (_name, value) => {
    globals[EARLY_ANSWERS_GLOBAL] = value;
    expect(takeEarlyAnswer(ACTIVAS_URL, HEADERS, NOW)).toBeNull();
  });

  it('takes an answer started just under five minutes ago', () => {
    // 299,999 ms is the greatest whole age still accepted.
    pageStarted({ [ACTIVAS_URL]: answer(1) }, { at: NOW - 299_999 });
    expect(takeEarlyAnswer(ACTIVAS_URL, HEADERS, NOW)).not.toBeNull();
  });

  it('hands each answer out once', () => {
    pageStarted({ [ACTIVAS_URL]: answer(1) });
    expect(takeEarlyAnswer(ACTIVAS_URL, HEADERS, NOW)).not.toBeNull();
    expect(takeEarlyAnswer(ACTIVAS_URL, HEADERS, NOW)).toBeNull();
  });
});
