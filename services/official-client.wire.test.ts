/**
 * @jest-environment node
 */
// The official-rates client against the local stand-in of the bank over real HTTP on
// 127.0.0.1: what a real socket does (hangs, cut connections, odd bodies) rather than a stub.
import { OfficialClient } from '@/services/official-client';
import { outcomesOf } from '@/test/official-outcome';

/**
 * Loaded with require, so nothing types it; FakeApis below declares by hand the part of the server
 * that these tests use.
 */
const { startFakeApis } = require('../tools/fake-apis/server.js');

/**
 * Faults are set per target, under the same names getLog reports, so a test can break the history
 * and still prove that the active rates were not asked.
 */
type FakeApis = {
  port: number;
  urls: { bcc: string };
  setFault(target: string, fault: Record<string, unknown> | null): void;
  clearFaults(): void;
  getLog(): { method: string; target: string; path: string; headers: Record<string, string> }[];
  clearLog(): void;
  close(): Promise<void>;
};

// A hang test gives up after this long instead of the client's 15 s.
const SHORT_TIMEOUT_MS = 300;

let apis: FakeApis;
const savedBase = process.env.EXPO_PUBLIC_BCC_API_BASE_URL;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started, and the base URL is set after that.
  apis = await startFakeApis({ port: 0, quiet: true });
  process.env.EXPO_PUBLIC_BCC_API_BASE_URL = apis.urls.bcc;
});

afterAll(async () => {
  process.env.EXPO_PUBLIC_BCC_API_BASE_URL = savedBase;
  await apis.close();
});

// One server serves all the tests here. A fault left behind would break the next test, and
// leftover log entries would spoil the tests that count requests.
beforeEach(() => {
  apis.clearFaults();
  apis.clearLog();
});

// Answers keep the client's own time-out, so a busy machine does not fail them; only the
// hang tests shorten it.
const client = () => outcomesOf(new OfficialClient());
/**
 * Shortens only the client's own timer, through the constructor's timeoutMs: 300 ms in place of
 * 15,000.
 */
const quickClient = () => outcomesOf(new OfficialClient({ timeoutMs: SHORT_TIMEOUT_MS }));

it('reads the active rates and the history of one code from the wire', async () => {
  // Real requests reach the stand-in: nothing in the setup replaced Node's fetch.
  expect(jest.isMockFunction(fetch)).toBe(false);
  const service = client();
  const active = await service.active();
  expect(active.success).toBe(true);
  expect(active.data.tasas.length).toBeGreaterThanOrEqual(18);
  expect(active.data.tasas[0]).toMatchObject({ codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120 });
  expect(active.data.fechaDia).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  // Asked in lower case on purpose: history upper-cases the code before it builds the query, which
  // is why the logged path is expected to hold codigoMoneda=USD.
  const history = await service.history('usd');
  expect(history.success).toBe(true);
  // Both ends of the range count: from 30 days ago to today is 31 dates, with one USD record for
  // each.
  expect(history.data).toHaveLength(31);
  expect(new Set(history.data.map((h) => h.codigoMoneda))).toEqual(new Set(['USD']));

  const log = apis.getLog().filter((e) => e.method === 'GET');
  // The exact list also proves that each call made a single request, in the order of the calls.
  expect(log.map((e) => e.target)).toEqual(['bcc-activas', 'bcc-historico']);
  expect(log[1].path).toContain('&codigoMoneda=USD');
  expect(log[0].headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
});

it('gives up on a request that never answers with the time-out text', async () => {
  apis.setFault('bcc-activas', { kind: 'hang' });
  const started = Date.now();
  const res = await quickClient().active();
  expect(res).toMatchObject({ success: false, error: 'Tiempo de espera agotado. Intente nuevamente.' });
  // The wait must have been real, at least 280 ms here. The 20 ms of slack allows for a timer and
  // Date.now that do not agree to the millisecond.
  expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS - 20);
});

it('tells a cancellation by the caller apart from its own time-out', async () => {
  apis.setFault('bcc-activas', { kind: 'hang' });
  const controller = new AbortController();
  // The usual 15 s time-out stays in force, so an abort after 50 ms can only be the caller's. By
  // then the request is under way, past the check for an already aborted signal at the start of
  // ask.
  const pending = client().active({ signal: controller.signal });
  setTimeout(() => controller.abort(), 50);
  expect(await pending).toMatchObject({ success: false, error: 'Solicitud cancelada' });
});

it('reports a cut connection as a connection failure', async () => {
  // No status ever arrives, so this goes through noAnswerFailure and not through statusFailure.
  apis.setFault('bcc-activas', { kind: 'reset' });
  expect(await client().active()).toMatchObject({
    success: false,
    error: 'Error de conexión. Verifique su acceso a internet.',
  });
});

it('reports a refused connection (nothing listening) as a connection failure', async () => {
  // Starting a server and closing it again yields a port that was free a moment ago, so a
  // connection to it is refused rather than left hanging.
  const other = await startFakeApis({ port: 0, quiet: true });
  const deadBase = other.urls.bcc;
  await other.close();
  process.env.EXPO_PUBLIC_BCC_API_BASE_URL = deadBase;
  try {
    expect((await client().active()).error).toBe('Error de conexión. Verifique su acceso a internet.');
  } finally {
    // Put back even when the expectation fails; otherwise every later test would call the dead
    // port.
    process.env.EXPO_PUBLIC_BCC_API_BASE_URL = apis.urls.bcc;
  }
});

// Anything outside 200 to 299 fails, so 304 does too. 500 and 502 share a text and 503 has its
// own, while 409 and 304 fall to the general one. 429 travels as the kind 'limited' rather than
// 'http'.
it.each([
  [500, 'Error del servidor. Intente más tarde.'],
  [503, 'Servicio en mantenimiento. Intente más tarde.'],
  [404, 'Servicio no disponible. Intente más tarde.'],
  [502, 'Error del servidor. Intente más tarde.'],
  [429, 'Demasiadas solicitudes al BCC. Intente en unos minutos.'],
  [409, 'Respuesta inesperada del servidor. Intente más tarde.'],
  [304, 'Respuesta inesperada del servidor. Intente más tarde.'],
])('turns a status of %i into "%s"', async (status, error) => {
  apis.setFault('bcc-activas', { kind: 'status', status });
  expect(await client().active()).toMatchObject({ success: false, error });
});

it('answers an HTML page of status 200 with the unexpected-answer text, never the JSON reader’s words', async () => {
  // Status 200 passes the status check, so the failure comes from JSON.parse; ask catches its
  // error and throws 'bad-data' in its place.
  apis.setFault('bcc-activas', { kind: 'non-json' });
  const res = await client().active();
  expect(res).toMatchObject({ success: false, error: 'Respuesta inesperada del servidor. Intente más tarde.' });
  expect(res.data.tasas).toEqual([]);
});

it('answers a body cut mid-way with the unexpected-answer text', async () => {
  // The stand-in has no such fault: a small server that promises more than it sends.
  const http = require('node:http') as typeof import('node:http');
  const cut = http.createServer((_req, res) => {
    // Promises 400 bytes while the text below has 40. The status and headers arrive intact, so it
    // is response.text() that fails, and ask reports unusable data instead of a lost connection.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
    // The socket is destroyed only in the write's callback, once the partial body has been handed
    // over; cutting sooner could lose the headers and test a reset connection instead.
    res.write('{"tasas":[{"codigoMoneda":"USD","tasaOfi', () => res.destroy());
  });
  await new Promise<void>((resolve) => cut.listen(0, '127.0.0.1', resolve));
  const { port } = cut.address() as import('node:net').AddressInfo;
  process.env.EXPO_PUBLIC_BCC_API_BASE_URL = `http://127.0.0.1:${port}/bcc`;
  try {
    expect(await client().active()).toMatchObject({
      success: false,
      error: 'Respuesta inesperada del servidor. Intente más tarde.',
    });
  } finally {
    process.env.EXPO_PUBLIC_BCC_API_BASE_URL = apis.urls.bcc;
    await new Promise((resolve) => cut.close(resolve));
  }
});

// Both bodies are valid JSON, so ask lets them through; usableActive refuses them by returning a
// failure kind, which active throws.
it.each(['wrong-shape', 'invalid-records'])('refuses an answer of kind %s with the unexpected-answer text', async (kind) => {
  apis.setFault('bcc-activas', { kind });
  const res = await client().active();
  expect(res).toMatchObject({ success: false, error: 'Respuesta inesperada del servidor. Intente más tarde.' });
});

it('takes an empty list of rates as no rates: a failure, never an empty success', async () => {
  apis.setFault('bcc-activas', { kind: 'empty' });
  const res = await client().active();
  // An empty list gets a kind of its own, 'no-rates', apart from the 'bad-data' of a body that
  // cannot be used.
  expect(res).toMatchObject({ success: false, failure: { source: 'bank', kind: 'no-rates' }, data: { tasas: [] } });
});

it('fails a history that hangs with the time-out text, without a made-up history', async () => {
  apis.setFault('bcc-historico', { kind: 'hang' });
  const res = await quickClient().history('EUR');
  expect(res).toEqual({
    success: false,
    data: [],
    error: 'Tiempo de espera agotado. Intente nuevamente.',
    failure: { kind: 'timeout', source: 'bank' },
  });
  // The failed history must not be patched up from the active rates, so that endpoint may not have
  // been asked at all.
  expect(apis.getLog().filter((e) => e.target === 'bcc-activas')).toHaveLength(0);
});

it('fails the history with the text of the status the bank sent', async () => {
  apis.setFault('bcc-historico', { kind: 'status', status: 503 });
  // toEqual on the whole outcome: the status stays in the failure, and the data is an empty list.
  expect(await client().history()).toEqual({
    success: false,
    data: [],
    error: 'Servicio en mantenimiento. Intente más tarde.',
    failure: { kind: 'http', status: 503, source: 'bank' },
  });
});

it('goes to the network again after a failure, since failures are not cached', async () => {
  // With times: 1 the fault is spent on the first request, so the second call succeeds only if it
  // reaches the server, as the two log entries confirm.
  apis.setFault('bcc-activas', { kind: 'status', status: 500, times: 1 });
  const service = client();
  expect((await service.active()).success).toBe(false);
  expect((await service.active()).success).toBe(true);
  expect(apis.getLog().filter((e) => e.target === 'bcc-activas')).toHaveLength(2);
});
