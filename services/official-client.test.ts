/*
 * Checks the client that fetches official exchange rates over HTTP, with `fetch` replaced by one
 * shared mock and the clock frozen at `NOW`. A test scripts the mock, calls the client mostly
 * through `active` or `history`, and compares one flat result: the data, or the failure with the
 * Spanish text made from it. Those two go through `outcome`, because the client itself rejects on
 * failure. `activeWithSaved` and `historyResult` add what the device holds, which links the
 * client's saves to the later reads. The setup before each test empties the store, resets the mock
 * and builds a new client, so tests do not depend on each other's order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { failureOf, type FailureCause } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import { specialByCode } from '@/domain/tasa';
import type { Tasa } from '@/domain/tasa';
import { savedHistoryOf } from '@/queries/official';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { BCC_REQUEST_TIMEOUT_MS, OfficialClient, type OfficialRequest } from '@/services/official-client';
import { BCC_ACTIVE_KEY, BCC_HISTORY_KEY, loadOfficialActive, loadOfficialHistory } from '@/services/saved-official';
import { deviceContents, failStore, resetStore } from '@/test/informal-fakes';

/**
 * A loopback host, because the client refuses plain http to an ordinary host such as
 * bank.example.test.
 */
const BASE = 'http://127.0.0.1:4010/bcc';
const ACTIVAS_URL = `${BASE}/v1/tasas-de-cambio/activas`;
// 02:00 UTC: still the evening before in Havana, so local and UTC days differ there.
const NOW = Date.UTC(2024, 2, 5, 2, 0, 0);

/**
 * Shared by nearly all tests as both the body sent and the data expected, so vary it with a spread
 * copy and do not change it in place.
 */
const USD: Tasa = { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 };
const EUR: Tasa = { codigoMoneda: 'EUR', tasaOficial: 26.4, tasaPublica: 132, tasaEspecial: 450 };
/**
 * Passes the client's checks unchanged, which is why the tests can compare the returned and the
 * saved data with this same object.
 */
const ACTIVE = { tasas: [USD, EUR], fechaDia: '2024-03-05', fechaHoy: '2024-03-05' };

type StubResponse = Response;

/** A real answer; statuses a Response cannot be built with (600) are put on afterwards. */
function answer(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  // A string goes out as it is, so a test can send HTML or half a JSON text. To send a JSON
  // string, the quotes must be part of the text, as in '"historico"'.
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  // The Response constructor throws when one of these statuses comes with a body, even an empty
  // one, so they get null.
  const noBody = [204, 205, 304].includes(status);
  // Outside 200 to 599 the constructor throws a RangeError. For 600 the response is built with 200
  // and changed below.
  const built = status >= 200 && status <= 599;
  const res = new Response(noBody ? null : raw, { status: built ? status : 200, headers });
  // The own property hides the status getter of the prototype. `ok` still reflects the 200 it was
  // built with, so for 600 it reads true, and the client has to look at `status` itself to report
  // the failure.
  if (!built) Object.defineProperty(res, 'status', { value: status });
  return res;
}

/**
 * Builds a new Response on each call. A body can be read once, so mocks are given a function that
 * calls this, not one ready response shared by several requests.
 */
function reply(body: unknown, status = 200): Promise<StubResponse> {
  return Promise.resolve(answer(body, status));
}

/** A fetch that never answers; like a real one it rejects once its signal aborts. */
function hang(_url: string, init?: RequestInit): Promise<StubResponse> {
  // Settles on the abort event alone. Without a signal, or with one that had fired before the
  // call, the promise stays pending, and then the client's own timer has to end the request.
  return new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
  });
}

/** A failure of the bank, of whatever kind; the tables below name the kinds. */
const ANY_BANK_FAILURE = expect.objectContaining({ source: 'bank' });

/**
 * Made once for the whole run; `mockReset` before each test clears its calls, its implementation
 * and any queued one-time answers.
 */
const fetchMock = jest.fn();
/**
 * The requested addresses in call order, so comparing the whole list also checks how many requests
 * were sent.
 */
const urls = () => fetchMock.mock.calls.map((call) => call[0] as string);

/**
 * Replaced before each test, so nothing held in an instance carries over. The helpers below read
 * it when they are called, not when they are defined.
 */
let service: OfficialClient;

/**
 * The data shown for a failed `active` call. It is supplied by `outcome`, since a rejected call
 * has no value of its own.
 */
const EMPTY_ACTIVE = { tasas: [], fechaDia: '', fechaHoy: '' };

/** A call as one value: what it gave, or its failure with the text a screen writes for it. */
async function outcome<T>(call: Promise<T>, empty: unknown, wrap: (value: T) => object) {
  try {
    // The `await` has to be inside the `try`: returning the bare promise would let its rejection
    // pass the `catch`.
    return { success: true, ...wrap(await call) };
  } catch (error) {
    const failure = failureOf(error);
    // An error that `failureOf` does not recognise is thrown on, so a programming mistake breaks
    // the test instead of looking like a failed request.
    if (!failure) throw error;
    return { success: false, data: empty, error: failureText(failure), failure };
  }
}
/**
 * The client resolves to an object that already has `data`, and `storedAt` for a stale answer, so
 * its fields are spread beside `success` as they are.
 */
const active = (options?: OfficialRequest) =>
  outcome(service.active(options), EMPTY_ACTIVE, (v) => v) as Promise<{
    success: boolean;
    data: typeof ACTIVE;
    error?: string;
    failure?: { kind: string };
    storedAt?: string;
  }>;
/**
 * Here the client resolves to a bare list, which is wrapped as `data` to give both helpers the
 * same shape.
 */
const history = (code?: string, options?: OfficialRequest) =>
  outcome(service.history(code, options), [], (data) => ({ data })) as Promise<{ success: boolean; data: unknown[]; error?: string }>;

/** The active rates as a screen shows them: a failure with its text and the rates the device holds. */
async function activeWithSaved(
  options?: OfficialRequest,
): Promise<Awaited<ReturnType<typeof active>> & { saved?: { data: unknown; savedAt: string } }> {
  const result = await active(options);
  if (result.success) return result;
  // A store that cannot be read counts as nothing saved, so the caller still sees the bank's
  // failure and not a storage error.
  const saved = await loadOfficialActive().catch(() => undefined);
  return saved ? { ...result, saved } : result;
}

/** A failed history as a screen shows it: its text, and the saved records of the code. */
async function historyResult(code: string) {
  const result = await history(code);
  if (result.success) return result;
  // An empty code selects the records of every currency. When the saved list has none of the code,
  // the result is undefined and no `saved` field is added.
  const saved = savedHistoryOf(await loadOfficialHistory(), code);
  return saved ? { ...result, saved } : result;
}

beforeEach(async () => {
  // Every test starts as a fresh install: nothing saved from an earlier test.
  await resetStore();
  // Fake timers have to be on before the system time is set, since the frozen clock belongs to
  // them.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  // Set again for each test because some tests point it elsewhere and the client reads it at each
  // request.
  process.env.EXPO_PUBLIC_BCC_API_BASE_URL = BASE;
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  service = new OfficialClient();
});

afterEach(() => {
  jest.useRealTimers();
  // Deleted rather than set to undefined, because `process.env` turns values into strings and
  // would keep the text 'undefined'.
  delete process.env.EXPO_PUBLIC_BCC_API_BASE_URL;
});

describe('requests', () => {
  it('sends a plain GET with exactly the no-cache headers to the configured base', async () => {
    fetchMock.mockImplementation(() => reply(ACTIVE));
    await active();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(ACTIVAS_URL);
    expect(init.method).toBe('GET');
    // `toEqual` on the whole object also fails on an extra header, which is what "exactly" in the
    // title asks for.
    expect(init.headers).toEqual({
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Expires: '0',
      'Content-Type': 'application/json',
    });
  });

  it('reads the base URL on every request', async () => {
    fetchMock.mockImplementation(() => reply(ACTIVE));
    await active();
    // The same client instance is used for both calls, so a base kept from the first would show.
    // The trailing slash must not double: '/other/' and 'v1/...' join as '/other/v1/...'.
    process.env.EXPO_PUBLIC_BCC_API_BASE_URL = 'http://127.0.0.1:5999/other/';
    await active({ byUser: true });
    expect(urls()[1]).toBe(`http://127.0.0.1:5999/other/v1/tasas-de-cambio/activas?_t=${NOW}`);
  });

  it('adds the cache-busting parameter to a request the user asked for', async () => {
    // The body depends on the address because the two endpoints differ in shape: history must be a
    // list, the active rates an object.
    fetchMock.mockImplementation((url: string) => reply(url.includes('/historico') ? [] : ACTIVE));
    await active();
    await active({ byUser: true });
    await history('USD', { byUser: true });
    // The period ends on 5 March, the UTC day of `NOW`, though Havana still has the 4th. It starts
    // 30 days earlier, on 4 February, counting 29 February. `_t` is the frozen clock in
    // milliseconds and comes last, after the currency code.
    expect(urls()).toEqual([
      ACTIVAS_URL,
      `${ACTIVAS_URL}?_t=${NOW}`,
      `${BASE}/v1/tasas-de-cambio/historico?fechaInicio=2024-02-04&fechaFin=2024-03-05&codigoMoneda=USD&_t=${NOW}`,
    ]);
  });

  // Plain http to an ordinary host, an upper-case scheme, a domain that merely begins like a
  // loopback address, and a scheme other than http or https. The third would pass a check that
  // compares only the start of the text.
  it.each(['http://bank.example.test', 'HTTP://127.0.0.1:4010/bcc', 'http://127.0.0.1.example.test/bcc', 'ftp://127.0.0.1/bcc'])(
    'a base URL of %s counts as not configured: no request, the "no disponible" text',
    async (base) => {
      process.env.EXPO_PUBLIC_BCC_API_BASE_URL = base;
      fetchMock.mockImplementation(() => reply(ACTIVE));
      expect(await active()).toEqual({
        success: false,
        data: { tasas: [], fechaDia: '', fechaHoy: '' },
        error: 'Servicio no disponible. Intente más tarde.',
        failure: { kind: 'not-configured', source: 'bank' },
      });
      // The failure must come before any request leaves, so an unacceptable base is not contacted
      // even once.
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  // https is accepted for an ordinary host, while plain http is accepted for the loopback names
  // localhost and [::1].
  it.each(['https://bank.example.test/', 'http://localhost:4010/bcc', 'http://[::1]:4010/bcc'])(
    'a base URL of %s is asked',
    async (base) => {
      process.env.EXPO_PUBLIC_BCC_API_BASE_URL = base;
      fetchMock.mockImplementation(() => reply(ACTIVE));
      expect((await active()).success).toBe(true);
      expect(urls()).toEqual([`${base.replace(/\/$/, '')}/v1/tasas-de-cambio/activas`]);
    },
  );
});

describe('time-out and cancellation', () => {
  it('gives up after 15000 ms even when the fetch ignores its signal, and clears its timer', async () => {
    // This promise never settles and ignores the signal, so the call can end only if the client
    // races it against its own timer.
    fetchMock.mockImplementation(() => new Promise(() => {}));
    let result: unknown;
    // Not awaited, because the call cannot finish until the lines below move the clock.
    void active().then((r) => (result = r));
    // At 14,999 ms the call is still open, and the one millisecond added next ends it. Together
    // the two steps pin the limit exactly.
    await jest.advanceTimersByTimeAsync(BCC_REQUEST_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      success: false,
      data: { tasas: [], fechaDia: '', fechaHoy: '' },
      error: 'Tiempo de espera agotado. Intente nuevamente.',
      failure: ANY_BANK_FAILURE,
    });
    expect(BCC_REQUEST_TIMEOUT_MS).toBe(15_000);
    // No timer is left behind once the call has ended, so nothing can fire later for a finished
    // request.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('names its own time-out even when the fetch rejects with an abort error', async () => {
    // On time-out the client aborts the signal and this fetch rejects with an abort text. The user
    // must read about the time-out, not about a cancellation nobody asked for.
    fetchMock.mockImplementation(hang);
    const pending = active();
    await jest.advanceTimersByTimeAsync(BCC_REQUEST_TIMEOUT_MS);
    expect((await pending).error).toBe('Tiempo de espera agotado. Intente nuevamente.');
  });

  it('cancels for the caller, and the next call asks again', async () => {
    // The first request hangs and later ones are answered, so the second half of the test shows
    // that a cancelled call does not block the next.
    fetchMock.mockImplementationOnce(hang).mockImplementation(() => reply(ACTIVE));
    const controller = new AbortController();
    // Calls the client directly instead of through `active`, to see the rejected error and the
    // `failure` it carries.
    const starter = service.active({ signal: controller.signal });
    controller.abort();
    await expect(starter).rejects.toMatchObject({ failure: { kind: 'cancelled', source: 'bank' } });
    expect(jest.getTimerCount()).toBe(0);

    expect((await active()).success).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('does not send a request whose signal has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    // A signal that has already fired sends no further abort event, so the client must look at its
    // state before it calls `fetch` or starts a timer.
    const result = await active({ signal: controller.signal });
    expect(result).toEqual({ success: false, data: EMPTY_ACTIVE, error: 'Solicitud cancelada', failure: ANY_BANK_FAILURE });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ignores a cancellation that comes after the answer', async () => {
    fetchMock.mockImplementation(() => reply(ACTIVE));
    const controller = new AbortController();
    const result = await active({ signal: controller.signal });
    // The call has settled by now, so the abort must neither change the result nor start another
    // request.
    controller.abort();
    expect(result.success).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('failure classes', () => {
  // Each row gives a label, what `fetch` does, the text for the user and the cause without its
  // source, which the test adds. Runtimes word a lost connection differently, so several wordings
  // must lead to 'no-route'. A status gives 'http' with its number, except 429, which is
  // 'limited'. In the oversized body, the padding alone is 1,048,576 characters, and the rates
  // push it past 1 MB.
  it.each<[string, () => Promise<unknown>, string, FailureCause]>([
    [
      'browser offline',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Error de conexión. Verifique su acceso a internet.',
      { kind: 'no-route' },
    ],
    [
      'Firefox offline',
      () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')),
      'Error de conexión. Verifique su acceso a internet.',
      { kind: 'no-route' },
    ],
    [
      'React Native offline',
      () => Promise.reject(new TypeError('Network request failed')),
      'Error de conexión. Verifique su acceso a internet.',
      { kind: 'no-route' },
    ],
    [
      'Node offline',
      () => Promise.reject(new TypeError('fetch failed')),
      'Error de conexión. Verifique su acceso a internet.',
      { kind: 'no-route' },
    ],
    [
      'Safari offline',
      () => Promise.reject(new TypeError('Load failed')),
      'Error de conexión. Verifique su acceso a internet.',
      { kind: 'no-route' },
    ],
    [
      'a client time-out text',
      () => Promise.reject(new Error('socket timeout')),
      'Tiempo de espera agotado. Intente nuevamente.',
      { kind: 'timeout' },
    ],
    ['404', () => reply({ message: 'x' }, 404), 'Servicio no disponible. Intente más tarde.', { kind: 'http', status: 404 }],
    ['500', () => reply({}, 500), 'Error del servidor. Intente más tarde.', { kind: 'http', status: 500 }],
    ['503', () => reply({}, 503), 'Servicio en mantenimiento. Intente más tarde.', { kind: 'http', status: 503 }],
    // Whatever the engine or the server says, the user reads the app's own Spanish.
    ['429', () => reply({}, 429), 'Demasiadas solicitudes al BCC. Intente en unos minutos.', { kind: 'limited' }],
    ['502', () => reply({}, 502), 'Error del servidor. Intente más tarde.', { kind: 'http', status: 502 }],
    ['504', () => reply('<html>Gateway Timeout</html>', 504), 'Error del servidor. Intente más tarde.', { kind: 'http', status: 504 }],
    ['599', () => reply({}, 599), 'Error del servidor. Intente más tarde.', { kind: 'http', status: 599 }],
    ['304', () => reply('', 304), 'Respuesta inesperada del servidor. Intente más tarde.', { kind: 'http', status: 304 }],
    ['418', () => reply({}, 418), 'Respuesta inesperada del servidor. Intente más tarde.', { kind: 'http', status: 418 }],
    ['401', () => reply({}, 401), 'Respuesta inesperada del servidor. Intente más tarde.', { kind: 'http', status: 401 }],
    ['600', () => reply({}, 600), 'Respuesta inesperada del servidor. Intente más tarde.', { kind: 'http', status: 600 }],
    [
      'an HTML page with status 200',
      () => reply('<html>oops</html>'),
      'Respuesta inesperada del servidor. Intente más tarde.',
      { kind: 'bad-data' },
    ],
    [
      'a body cut mid-way',
      () => reply('{"tasas":[{"codigoMoneda":"USD","tasaOfi'),
      'Respuesta inesperada del servidor. Intente más tarde.',
      { kind: 'bad-data' },
    ],
    ['an empty body', () => reply(''), 'Respuesta inesperada del servidor. Intente más tarde.', { kind: 'bad-data' }],
    // Past 1 MB or 500 records, no answer is real.
    [
      'a body over 1 MB',
      () => reply({ ...ACTIVE, pad: 'x'.repeat(1024 * 1024) }),
      'Respuesta inesperada del servidor. Intente más tarde.',
      { kind: 'bad-data' },
    ],
    [
      'a body whose reading fails (the connection cut mid-way)',
      () => {
        // The headers have arrived but the body cannot be read. `body` is hidden so that reading
        // falls to `text()`, which rejects. The same kind of error, a TypeError, means 'no-route'
        // when `fetch` itself rejects, but 'bad-data' here, because the server was reached.
        const cut = answer('{"tasas":');
        Object.defineProperty(cut, 'body', { value: null });
        cut.text = () => Promise.reject(new TypeError('terminated'));
        return Promise.resolve(cut);
      },
      'Respuesta inesperada del servidor. Intente más tarde.',
      { kind: 'bad-data' },
    ],
    [
      'an error with another text',
      () => Promise.reject(new Error('boom')),
      'Error de conexión. Verifique su acceso a internet.',
      { kind: 'no-route' },
    ],
    ['a thrown text', () => Promise.reject('socket hang up'), 'Error de conexión. Verifique su acceso a internet.', { kind: 'no-route' }],
    ['an error without text', () => Promise.reject(new Error('')), 'Error desconocido', { kind: 'unknown' }],
    ['a rejection with nothing', () => Promise.reject(undefined), 'Error desconocido', { kind: 'unknown' }],
  ])('%s', async (_label, impl, error, cause) => {
    // Stays in force for both calls of the test, so the second one fails in the same way and is
    // counted below.
    fetchMock.mockImplementation(impl);
    const result = await active();
    expect(result).toEqual({
      success: false,
      data: { tasas: [], fechaDia: '', fechaHoy: '' },
      error,
      failure: { ...cause, source: 'bank' },
    });
    // Failures are never cached.
    await active();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('active: checks', () => {
  const UNEXPECTED = 'Respuesta inesperada del servidor. Intente más tarde.';

  // Bad records are dropped one by one, but a bad frame fails the whole answer. Of EUR, a USD with
  // the text '410', null and USD, the first and last remain. An empty list is 'no-rates', while a
  // list with no usable record is 'bad-data'. A numeric `fechaDia` is a failure, but a missing or
  // numeric `fechaHoy` just becomes empty text.
  it.each<[string, unknown, unknown]>([
    [
      'an empty list is no rates',
      { tasas: [], fechaDia: '2024-03-05' },
      {
        success: false,
        data: EMPTY_ACTIVE,
        error: UNEXPECTED,
        failure: { source: 'bank', kind: 'no-rates' },
      },
    ],
    [
      'unusable records are dropped, order kept',
      { tasas: [EUR, { ...USD, tasaEspecial: '410' }, null, USD], fechaDia: 'd', fechaHoy: 'h' },
      { success: true, data: { tasas: [EUR, USD], fechaDia: 'd', fechaHoy: 'h' } },
    ],
    [
      'no usable record is unusable data',
      { tasas: [{ ...USD, tasaOficial: null }], fechaDia: '2024-03-05', fechaHoy: '2024-03-05' },
      { success: false, data: EMPTY_ACTIVE, error: UNEXPECTED, failure: { source: 'bank', kind: 'bad-data' } },
    ],
    [
      'a top-level list',
      [USD],
      { success: false, data: { tasas: [], fechaDia: '', fechaHoy: '' }, error: UNEXPECTED, failure: ANY_BANK_FAILURE },
    ],
    [
      'a numeric fechaDia',
      { tasas: [USD], fechaDia: 5 },
      { success: false, data: { tasas: [], fechaDia: '', fechaHoy: '' }, error: UNEXPECTED, failure: ANY_BANK_FAILURE },
    ],
    ['null', null, { success: false, data: { tasas: [], fechaDia: '', fechaHoy: '' }, error: UNEXPECTED, failure: ANY_BANK_FAILURE }],
    [
      'a numeric fechaHoy',
      { tasas: [USD], fechaDia: 'd', fechaHoy: 20240305 },
      { success: true, data: { tasas: [USD], fechaDia: 'd', fechaHoy: '' } },
    ],
    ['a missing fechaHoy', { tasas: [USD], fechaDia: 'd' }, { success: true, data: { tasas: [USD], fechaDia: 'd', fechaHoy: '' } }],
  ])('%s', async (_label, body, expected) => {
    fetchMock.mockImplementation(() => reply(body));
    expect(await active()).toEqual(expected);
  });

  it('keeps the first record of a code listed twice, whatever the letter case, and drops negative rates', async () => {
    // Hides the helper `answer` inside this test. The first USD record is negative and must be
    // dropped before duplicates are sought; otherwise it would claim the code and the good record
    // after it would be lost. Then 999 loses to 410, and 'eur' counts as a second EUR. Zero is a
    // valid rate, so CAD stays.
    const answer = {
      tasas: [
        { ...USD, tasaOficial: -24 },
        USD,
        EUR,
        { ...USD, tasaEspecial: 999 },
        { ...EUR, codigoMoneda: 'eur', tasaEspecial: 1 },
        { ...USD, codigoMoneda: 'CAD', tasaOficial: 0, tasaPublica: 0, tasaEspecial: 0 },
      ],
      fechaDia: 'd',
      fechaHoy: 'd',
    };
    fetchMock.mockImplementation(() => reply(answer));
    const res = await active();
    expect(res.data.tasas).toEqual([USD, EUR, { ...USD, codigoMoneda: 'CAD', tasaOficial: 0, tasaPublica: 0, tasaEspecial: 0 }]);
    // The map must keep CAD with 0, which a plain truth test on the rate would lose.
    expect(specialByCode(res.data.tasas)).toEqual(
      new Map([
        ['USD', 410],
        ['EUR', 450],
        ['CAD', 0],
      ]),
    );
  });
});

describe('history', () => {
  // Without a currency code the address asks for every currency, and this is also what an unusable
  // code falls back to.
  const HISTORY = `${BASE}/v1/tasas-de-cambio/historico?fechaInicio=2024-02-04&fechaFin=2024-03-05`;

  // Codes of three or four letters are sent in upper case. 'US' is too short, 'USDTX' too long and
  // 'U5D' has a digit, so they are left out. 'US&x=1' would otherwise add a parameter of its own
  // to the query.
  it.each<[string | undefined, string]>([
    ['usd', `${HISTORY}&codigoMoneda=USD`],
    ['Usdt', `${HISTORY}&codigoMoneda=USDT`],
    ['US', HISTORY],
    ['USDTX', HISTORY],
    ['U5D', HISTORY],
    ['US&x=1', HISTORY],
    ['', HISTORY],
    [undefined, HISTORY],
  ])('asks for the code %p with %s', async (code, url) => {
    fetchMock.mockImplementation(() => reply([]));
    await history(code);
    expect(urls()).toEqual([url]);
  });

  it('keeps the usable records in order', async () => {
    const day = { fecha: '2024-03-04', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 405, codigoMoneda: 'USD' };
    // The text '1' and the negative rate remove their records. The record with the date 'x' stays,
    // so the form of `fecha` is not checked here.
    fetchMock.mockImplementationOnce(() =>
      reply([day, { ...day, tasaPublica: '1' }, { ...day, tasaEspecial: -405 }, { ...day, fecha: 'x' }]),
    );
    expect(await history()).toEqual({ success: true, data: [day, { ...day, fecha: 'x' }] });
  });

  it('keeps the first record of a day and code listed twice', async () => {
    const day = { fecha: '2024-03-04', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 405, codigoMoneda: 'USD' };
    const eur = { ...day, codigoMoneda: 'EUR', tasaEspecial: 450 };
    const noCode = { fecha: '2024-03-04', tasaOficial: 1, tasaPublica: 1, tasaEspecial: 1 };
    // Seven records become five. The key is the day with the code, ignoring letter case, so 999
    // and 998 fall away, while EUR on the same day and USD on 3 March stay. Records without a code
    // cannot be told apart by it, so both copies are kept.
    fetchMock.mockImplementationOnce(() =>
      reply([
        day,
        eur,
        { ...day, tasaEspecial: 999 },
        { ...day, codigoMoneda: 'usd', tasaEspecial: 998 },
        { ...day, fecha: '2024-03-03' },
        noCode,
        noCode,
      ]),
    );
    expect((await history()).data).toEqual([day, eur, { ...day, fecha: '2024-03-03' }, noCode, noCode]);
  });

  // An empty history is a success, unlike an empty list of active rates. In the last row the 501
  // codes all differ, so removing duplicates cannot bring the day back under the limit of 500.
  it.each<[string, unknown, unknown]>([
    ['an empty list is an empty success', [], { success: true, data: [] }],
    [
      'an object',
      { data: [] },
      { success: false, data: [], error: 'Respuesta inesperada del servidor. Intente más tarde.', failure: ANY_BANK_FAILURE },
    ],
    ['null', null, { success: false, data: [], error: 'Respuesta inesperada del servidor. Intente más tarde.', failure: ANY_BANK_FAILURE }],
    [
      'a text',
      '"historico"',
      { success: false, data: [], error: 'Respuesta inesperada del servidor. Intente más tarde.', failure: ANY_BANK_FAILURE },
    ],
    [
      'records that are all unusable',
      [null, 7, { fecha: '2024-03-04', tasaOficial: '24', tasaPublica: 120, tasaEspecial: 405 }],
      { success: false, data: [], error: 'Respuesta inesperada del servidor. Intente más tarde.', failure: ANY_BANK_FAILURE },
    ],
    [
      'more than 500 records of one day',
      Array.from({ length: 501 }, (_, i) => ({
        fecha: '2024-03-04',
        codigoMoneda: `C${i}`,
        tasaOficial: 1,
        tasaPublica: 1,
        tasaEspecial: 1,
      })),
      { success: false, data: [], error: 'Respuesta inesperada del servidor. Intente más tarde.', failure: ANY_BANK_FAILURE },
    ],
  ])('a history answer that is %s', async (_label, body, expected) => {
    fetchMock.mockImplementation((url: string) => (url.includes('/historico') ? reply(body) : reply(ACTIVE)));
    expect(await history('USD')).toEqual(expected);
  });

  it('an active answer of more than 500 records is unusable', async () => {
    // The codes run from C0 to C500, all different, so the count is over the limit even after
    // duplicates are removed.
    fetchMock.mockImplementation(() =>
      reply({ ...ACTIVE, tasas: Array.from({ length: 501 }, (_, i) => ({ ...USD, codigoMoneda: `C${i}` })) }),
    );
    expect(await active()).toMatchObject({
      success: false,
      error: 'Respuesta inesperada del servidor. Intente más tarde.',
      failure: { kind: 'bad-data' },
    });
  });

  it('a month of every currency (over 500 records, 20 a day) is a history', async () => {
    // 30 days of 20 records make 600, more than 500 in total but 20 on each day. The history limit
    // therefore has to count by day. The last date made is 2024-02-30, and its records are kept
    // too.
    const month = Array.from({ length: 30 }, (_, d) =>
      Array.from({ length: 20 }, (_, i) => ({
        fecha: `2024-02-${String(d + 1).padStart(2, '0')}`,
        codigoMoneda: `C${i}`,
        tasaOficial: 1,
        tasaPublica: 1,
        tasaEspecial: 1,
      })),
    ).flat();
    fetchMock.mockImplementation((url: string) => (url.includes('/historico') ? reply(month) : reply(ACTIVE)));
    expect((await history()).data).toHaveLength(600);
  });

  describe('a history that cannot be fetched', () => {
    it.each([
      ['a server error', () => reply({}, 500), 'Error del servidor. Intente más tarde.'],
      [
        'a cut connection',
        () => Promise.reject(new TypeError('Network request failed')),
        'Error de conexión. Verifique su acceso a internet.',
      ],
      ['a 404', () => reply({}, 404), 'Servicio no disponible. Intente más tarde.'],
    ])('is a failure with the text of %s, and nothing is made up from the active rates', async (_case, answer, error) => {
      // `answer` is here the row's function, not the helper of that name. The active rates keep
      // working, so the client has rates it could wrongly pass off as history.
      fetchMock.mockImplementation((url: string) => (url.includes('/historico') ? answer() : reply(ACTIVE)));
      expect((await active()).success).toBe(true); // active rates at hand
      expect(await history()).toEqual({ success: false, data: [], error, failure: ANY_BANK_FAILURE });
      // The history was asked for once; the active rates were not asked again.
      expect(urls().map((u) => u.includes('/historico'))).toEqual([false, true]);
    });

    it('a cancelled request is a failure too', async () => {
      fetchMock.mockImplementation(() => reply(ACTIVE));
      await active();
      const controller = new AbortController();
      controller.abort();
      expect(await history('USD', { signal: controller.signal })).toEqual({
        success: false,
        data: [],
        error: 'Solicitud cancelada',
        failure: ANY_BANK_FAILURE,
      });
      // The one request is the earlier `active` call; the cancelled history sent none.
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('a time-out gives the time-out text', async () => {
      fetchMock.mockImplementation(hang);
      // Started without waiting, because the clock must move before the call can end.
      const pending = history('EUR');
      await jest.advanceTimersByTimeAsync(BCC_REQUEST_TIMEOUT_MS);
      expect(await pending).toEqual({
        success: false,
        data: [],
        error: 'Tiempo de espera agotado. Intente nuevamente.',
        failure: ANY_BANK_FAILURE,
      });
    });
  });
});

describe('saved answers', () => {
  const HISTORY_DAY = { fecha: '2024-03-04', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 405, codigoMoneda: 'USD' };
  const EUR_DAY = { ...HISTORY_DAY, codigoMoneda: 'EUR', tasaEspecial: 445 };
  const NOW_ISO = new Date(NOW).toISOString();
  // Reads the device's contents directly, not through the loaders, so it shows what was really
  // written. A missing key gives undefined, since parsing undefined as JSON would throw.
  const saved = async (key: string) => {
    const text = (await deviceContents())[key];
    return text === undefined ? undefined : JSON.parse(text);
  };
  /** Lets the saves that the client starts without waiting reach the device store. */
  const settle = async () => {
    // Each `await` lets waiting promise callbacks run without moving the fake clock. The five
    // rounds are a bound: a save that needs a longer chain of promises would not have landed when
    // this returns.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  it('saves a fetched answer with the moment it arrived, and a fresh one replaces it', async () => {
    fetchMock.mockImplementation(() => reply(ACTIVE));
    await active();
    await settle();
    expect(await saved(BCC_ACTIVE_KEY)).toEqual({ savedAt: NOW_ISO, data: ACTIVE });

    // One minute later, so the new `savedAt` proves that the entry was replaced as a whole and not
    // just its rates.
    jest.setSystemTime(NOW + 60_000);
    fetchMock.mockImplementation(() => reply({ ...ACTIVE, tasas: [EUR] }));
    await active({ byUser: true });
    await settle();
    expect(await saved(BCC_ACTIVE_KEY)).toEqual({ savedAt: new Date(NOW + 60_000).toISOString(), data: { ...ACTIVE, tasas: [EUR] } });
  });

  it('where the browser can give the page a turn, reads the answer after one and saves it after the next', async () => {
    const turns: (() => void)[] = [];
    const globals = globalThis as { scheduler?: { yield: () => Promise<void> } };
    // Each request for a turn stores its resolver, so the test decides when the client may go on.
    // `turns[0]` holds back the reading and `turns[1]` the saving.
    globals.scheduler = { yield: () => new Promise<void>((resolve) => turns.push(resolve)) };
    try {
      fetchMock.mockImplementation(() => reply(ACTIVE));
      let answered = false;
      // The flag shows whether the call has finished without awaiting it, which would block until
      // the first turn is released.
      const call = active().then((result) => {
        answered = true;
        return result;
      });
      await settle();
      // The answer is in, but not read until the page has had its turn.
      expect(turns).toHaveLength(1);
      expect(answered).toBe(false);
      turns[0]();
      // The caller has its answer while the second turn is still held, so saving must not delay
      // it.
      expect((await call).data).toEqual(ACTIVE);
      await settle();
      // Answered, and saved only after one more turn.
      expect(turns).toHaveLength(2);
      expect(await saved(BCC_ACTIVE_KEY)).toBeUndefined();
      turns[1]();
      await settle();
      expect(await saved(BCC_ACTIVE_KEY)).toEqual({ savedAt: NOW_ISO, data: ACTIVE });
    } finally {
      // In `finally`, so that a failed check does not leave this scheduler for later tests, whose
      // turns nobody would release.
      delete globals.scheduler;
    }
  });

  it('saves only the records that pass the check', async () => {
    // The second record has no rates. It must be gone before the save, or a later offline start
    // would bring it back.
    fetchMock.mockImplementation(() => reply({ ...ACTIVE, tasas: [USD, { codigoMoneda: 'XXX' }] }));
    await active();
    await settle();
    expect((await saved(BCC_ACTIVE_KEY)).data.tasas).toEqual([USD]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a server error', () => reply({}, 500), 'Error del servidor. Intente más tarde.'],
    ['a cut connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Error de conexión. Verifique su acceso a internet.'],
    ['an answer of the wrong shape', () => reply([USD]), 'Respuesta inesperada del servidor. Intente más tarde.'],
    [
      'records that all fail the check',
      () => reply({ tasas: [{}], fechaDia: 'd' }),
      'Respuesta inesperada del servidor. Intente más tarde.',
    ],
    ['an empty list of rates', () => reply({ tasas: [], fechaDia: 'd' }), 'Respuesta inesperada del servidor. Intente más tarde.'],
  ])('gives the saved rates beside the failure on %s', async (_label, answer, error) => {
    // One good answer fills the device; the failing answer set below then covers the rest of the
    // test.
    fetchMock.mockImplementationOnce(() => reply(ACTIVE));
    await active();
    await settle();
    fetchMock.mockImplementation(answer);

    const result = await activeWithSaved({});
    // The saved rates sit beside the failure with their own date, while `data` stays empty, so old
    // rates cannot pass for a fresh answer. That `saved` still equals the first answer shows that
    // the failure did not overwrite it.
    expect(result).toEqual({
      success: false,
      data: expect.objectContaining({ tasas: [] }),
      error,
      saved: { data: ACTIVE, savedAt: NOW_ISO },
      failure: ANY_BANK_FAILURE,
    });
  });

  it('finds the answers of an earlier run, and gives no saved rates where none were kept', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await activeWithSaved({})).not.toHaveProperty('saved');

    // Written straight to the device, as an earlier run would have left it. The call above found
    // nothing, so the client side must not remember that empty result, or this entry would stay
    // unseen.
    await AsyncStorage.setItem(BCC_ACTIVE_KEY, JSON.stringify({ savedAt: '2024-03-01T12:00:00.000Z', data: ACTIVE }));
    expect((await activeWithSaved({}))?.saved).toEqual({ data: ACTIVE, savedAt: '2024-03-01T12:00:00.000Z' });
  });

  it('saves the history of every currency, not that of one', async () => {
    fetchMock.mockImplementation(() => reply([HISTORY_DAY, EUR_DAY]));
    // The answer holds both currencies, yet nothing is saved: the requested code decides, not the
    // content. A list for one currency would otherwise replace the full history.
    await history('USD');
    await settle();
    expect(await saved(BCC_HISTORY_KEY)).toBeUndefined();

    await history();
    await settle();
    expect(await saved(BCC_HISTORY_KEY)).toEqual({ savedAt: NOW_ISO, data: [HISTORY_DAY, EUR_DAY] });
  });

  it.each<[string | undefined, unknown[]]>([
    [undefined, [HISTORY_DAY, EUR_DAY]],
    ['eur', [EUR_DAY]],
  ])('answers a failed history for %p with the saved records', async (code, records) => {
    // Asked without a code in the next step, since that is the request whose answer is saved.
    fetchMock.mockImplementationOnce(() => reply([HISTORY_DAY, EUR_DAY]));
    await history();
    await settle();
    fetchMock.mockImplementation((url: string) => (url.includes('/historico') ? reply({}, 503) : reply(ACTIVE)));

    // The lower-case 'eur' must select the EUR record, so the saved list is matched without regard
    // to letter case.
    expect(await historyResult(code ?? '')).toEqual({
      success: false,
      data: [],
      error: 'Servicio en mantenimiento. Intente más tarde.',
      saved: { data: records, savedAt: NOW_ISO },
      failure: ANY_BANK_FAILURE,
    });
  });

  it('a failed history whose saved records hold nothing of the code is a plain failure', async () => {
    // The device holds EUR alone, so asking for USD finds a saved list but no record in it, and
    // the result must have no `saved` field.
    fetchMock.mockImplementationOnce(() => reply([EUR_DAY]));
    await history();
    await settle();
    fetchMock.mockImplementation((url: string) => (url.includes('/historico') ? reply({}, 500) : reply(ACTIVE)));
    const result = await historyResult('USD');
    expect(result).toEqual({ success: false, data: [], error: 'Error del servidor. Intente más tarde.', failure: ANY_BANK_FAILURE });
  });

  it('answers as before when the device store fails', async () => {
    failStore();
    resetStorageMirrorForTests();
    fetchMock.mockImplementation(() => reply(ACTIVE));
    // A save that fails must not turn a good answer into a failure.
    expect(await active()).toEqual({ success: true, data: ACTIVE });
    await settle();
    fetchMock.mockImplementation(() => reply({}, 500));
    const failed = await activeWithSaved({ byUser: true });
    expect(failed?.error).toBe('Error del servidor. Intente más tarde.');
    // The answer of this run is still known, even though the device kept nothing.
    expect(failed?.saved?.data).toEqual(ACTIVE);
  });
});

describe('answers of a hostile network', () => {
  // Takes the headers first, unlike `answer`, because they are what these tests vary; the body and
  // status have defaults.
  const withHeaders = (headers: Record<string, string>, body: unknown = ACTIVE, status = 200) =>
    Promise.resolve(answer(body, status, headers));

  it('a 429 keeps the wait that Retry-After asks for, and says it in minutes', async () => {
    // The header counts seconds: 120 stays 120 in `retryAfter` and becomes 2 min in the text.
    fetchMock.mockImplementation(() => withHeaders({ 'Retry-After': '120' }, {}, 429));
    const res = await active();
    expect(res.failure).toEqual({ kind: 'limited', retryAfter: 120, source: 'bank' });
    expect(res.error).toBe('Demasiadas solicitudes. Intente de nuevo en 2 min');
  });

  it("a 429 without a readable wait keeps the bank's own text", async () => {
    // 'soon' is not a number, so `retryAfter` is left out and the general text for a limited
    // service is used.
    fetchMock.mockImplementation(() => withHeaders({ 'Retry-After': 'soon' }, {}, 429));
    const res = await active();
    expect(res.failure).toEqual({ kind: 'limited', source: 'bank' });
    expect(res.error).toBe('Demasiadas solicitudes al BCC. Intente en unos minutos.');
  });

  it.each<[string, boolean | undefined, string]>([
    ['offline', false, 'offline'],
    ['online', true, 'no-route'],
    ['without a flag (a phone)', undefined, 'no-route'],
  ])('a connection that fails on a device %s gives the failure kind of that case', async (_case, onLine, kind) => {
    // Kept as a descriptor so that the global can be put back exactly as it was, getter included.
    const nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // An empty object stands for a device without the flag. Only an explicit `false` means
    // offline; a missing flag read as false would report every failed connection there as offline.
    // `configurable` lets the `finally` block undo the change.
    Object.defineProperty(globalThis, 'navigator', { value: onLine === undefined ? {} : { onLine }, configurable: true });
    try {
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
      const res = await active();
      expect(res.failure?.kind).toBe(kind);
      if (kind === 'offline') expect(res.error).toBe('Sin conexión a internet');
    } finally {
      // Where the global had no `navigator` of its own there is no descriptor to restore, so the
      // property is removed.
      if (nav) Object.defineProperty(globalThis, 'navigator', nav);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it("an answer the edge kept (X-Stale: 1) carries the edge's moment and is saved as of then", async () => {
    // Three days before `NOW`, which is 2 March at 02:00 UTC. A `savedAt` with this value cannot
    // be mistaken for the moment of arrival.
    const storedAt = new Date(NOW - 3 * 86_400_000).toISOString();
    fetchMock.mockImplementation(() => withHeaders({ 'X-Stale': '1', 'X-Stored-At': storedAt }));
    const res = await active();
    expect(res).toMatchObject({ success: true, storedAt });
    // Advancing by zero lets the pending save finish without changing the time.
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await deviceContents())[BCC_ACTIVE_KEY]).savedAt).toBe(storedAt);
  });

  it('an answer the edge kept never replaces rates saved on the device after it was stored', async () => {
    fetchMock.mockImplementation(() => reply(ACTIVE));
    await active();
    await jest.advanceTimersByTimeAsync(0);
    const before = (await deviceContents())[BCC_ACTIVE_KEY];
    // One day older than the entry saved just before at `NOW`. Arriving later does not make the
    // answer newer; the stored moment decides.
    const storedAt = new Date(NOW - 86_400_000).toISOString();
    fetchMock.mockImplementation(() => withHeaders({ 'X-Stale': '1', 'X-Stored-At': storedAt }, { ...ACTIVE, tasas: [USD] }));
    await active();
    await jest.advanceTimersByTimeAsync(0);
    // Compares the raw text, so neither the rates nor `savedAt` may have changed, even though the
    // second answer held USD alone.
    expect((await deviceContents())[BCC_ACTIVE_KEY]).toBe(before);
  });

  it.each([
    ['no moment', {}],
    ['an unreadable moment', { 'X-Stored-At': 'ayer' }],
    ['a moment in the future', { 'X-Stored-At': new Date(NOW + 3_600_000).toISOString() }],
  ])('a stale answer with %s is dated by its arrival, still told apart from a fresh one', async (_case, extra) => {
    // With no usable moment the arrival time, here `NOW`, takes its place. The field must still be
    // set, because its presence is what marks the answer as stale.
    fetchMock.mockImplementation(() => withHeaders({ 'X-Stale': '1', ...extra }));
    const res = await active();
    expect(res.storedAt).toBe(new Date(NOW).toISOString());
  });

  it('a fresh answer carries no stored moment', async () => {
    // `X-Stored-At` without `X-Stale: 1` is ignored, so the header alone does not make an answer
    // stale.
    fetchMock.mockImplementation(() => withHeaders({ 'X-Stored-At': new Date(NOW - 1000).toISOString() }));
    expect((await active()).storedAt).toBeUndefined();
  });
});
