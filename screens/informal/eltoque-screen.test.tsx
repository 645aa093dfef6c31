/*
 * Drives the whole screen with answers released by hand. A test installs a queue for each source
 * it needs, renders, and settles the parked calls one by one, so it can look at the screen before,
 * between and after answers. The length of a queue also tells how many requests were made. Queues
 * must be in place before the render, since mounting already asks for the published day. The mocks
 * and the device storage are shared by the whole module and are therefore emptied before each
 * test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, Share } from 'react-native';
import type { CompareRowsResult } from '@/domain/comparison';
import type { CompareRow, ElToqueRate, ElToqueSnapshot } from '@/domain/eltoque';
import { failure, type Failure } from '@/domain/failure';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { savePersisted } from '@/services/saved-days';
import { saveOfficialActive } from '@/services/saved-official';
import { Colors } from '@/theme/theme';
import { queue, settle } from '@/test/deferred';
import { informalAnswers, resetSeam, type ElToqueResult } from '@/test/informal-seam';
import { stubOfficialClient } from '@/test/official-fakes';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { ElToqueScreen } from './eltoque-screen';

// A screen loads the modules under it when a test first needs them (the first draw, the share
// sheet, the chart), and with a cold transform cache on a loaded machine that alone can take
// more than jest's default 5 s.
jest.setTimeout(30_000);

// The comparison's rows are handed in ready, as its query would make them from its two sides.
const mockCompareRows = jest.fn();
// Jest lifts this call above the imports and lets its factory name an outside variable only if the
// name starts with "mock". The variable is read inside queryFn, when a query runs, because it has
// no value yet when the factory does. The real key and the module's other exports are kept, so
// code that looks up the comparison by its key still finds it.
jest.mock('@/queries/compare', () => {
  const actual = jest.requireActual('@/queries/compare');
  const { queryOptions } = jest.requireActual('@tanstack/react-query');
  return { ...actual, compare: { rows: () => queryOptions({ queryKey: actual.compareRowsKey, queryFn: () => mockCompareRows() }) } };
});
// The informal windows come from the client: today's day and the live window.
jest.mock('@/services/eltoque-client', () => ({
  ...jest.requireActual('@/services/eltoque-client'),
  elToqueClient: require('@/test/informal-seam').seamClient,
}));

const informal = informalAnswers;
// The bank's active rates reach the screen through the official client, as on every tab.
const repo = { getCompareRows: mockCompareRows, getBccActive: stubOfficialClient().getActive };

/**
 * The fetch time is built from the day, so a rate made for another date stays consistent with
 * itself.
 */
function rate(code: string, value: number, date = '2024-01-05'): ElToqueRate {
  return { code, name: `Nombre ${code}`, value, source: 'ELTOQUE', date, fetchedAt: `${date}T07:05:00.000Z` };
}

/**
 * The marks are spread in last and only when given: a plain snapshot has no realtime or stale key
 * at all, rather than one set to false.
 */
function snap(date: string, rates: [string, number][], marks: { realtime?: true; stale?: true } = {}): ElToqueSnapshot {
  return { date, rates: rates.map(([code, value]) => rate(code, value, date)), fetchedAt: `${date}T07:05:00.000Z`, ...marks };
}

const ok = (data: ElToqueSnapshot): ElToqueResult => ({ ok: true, data });
/**
 * Without an argument the failure key is absent altogether, which is the case where the screen has
 * to fall back on its general message.
 */
const fail = (f?: Failure): ElToqueResult => ({ ok: false, data: undefined, ...(f ? { failure: f } : {}) });
/** The widget gave no answer on a device that is online. */
const BLOCKED = failure('widget', { kind: 'blocked', via: { kind: 'no-route', host: '127.0.0.1:9' } });
const NO_ROUTE_TEXT = 'No se pudo llegar a la fuente informal. Pruebe datos móviles, otro wifi o VPN.';

/** A comparison as the repository gives it: a side's text comes with its failure. */
function compare(rows: CompareRow[], extra: Partial<CompareRowsResult> = {}): CompareRowsResult {
  // The values in extra are spread last and win over the defaults. Spreading also copies keys that
  // hold undefined, so passing eltoqueDate: undefined removes the default day instead of leaving
  // it in place. A failure of kind unknown is added beside an error text, and a test can still
  // replace it with its own.
  return {
    rows,
    bccDate: '2024-01-05',
    eltoqueDate: '2024-01-05',
    eltoqueAvailable: true,
    eltoqueBlocked: false,
    eltoqueStale: false,
    bccError: '',
    eltoqueError: '',
    ...(extra.bccError ? { bccFailure: failure('bank', { kind: 'unknown' }) } : {}),
    ...(extra.eltoqueError ? { eltoqueFailure: failure('informal', { kind: 'unknown' }) } : {}),
    ...extra,
  };
}

/**
 * The usual published day: three rates in a fixed order, two of which (365 and 380.5) feed the
 * summary's dollar and euro figures.
 */
const PUBLISHED = snap('2024-01-05', [
  ['USD', 365],
  ['EUR', 380.5],
  ['MLC', 270],
]);
/**
 * Differs from the published day in date, value and number of rates, so an answer shown in the
 * wrong window is noticed by any of the three.
 */
const REALTIME = snap('2024-01-06', [['USD', 372.25]], { realtime: true });

const CLOSING = 'Valores informales, no válidos para instituciones estatales.';
const LIVE = 'Valor en vivo: se mueve durante el día y no es la tasa publicada de las 07:00.';
/**
 * Matches only the beginning, so that its absence rules out the note for every day and every
 * ending.
 */
const SAVED_NOTE = /^Datos guardados del /;

/**
 * Reads the three figures straight from the text nodes. String() lets the count be compared as
 * text even if it is passed as a number.
 */
function summary(): [string, string, string] {
  const read = (id: string) => String(screen.getByTestId(id).props.children);
  return [read('summary-usd'), read('summary-eur'), read('summary-count')];
}

/**
 * Uses the query form, which gives an empty list instead of throwing, so zero can be asserted. The
 * informal windows draw five placeholders and the comparison three.
 */
const skeletonRows = () => screen.queryAllByTestId('rate-skeleton-card').length;
const cardLabels = () => screen.queryAllByRole('group').map((card) => card.props['aria-label']);

/** Texts and accessibility labels of the screen, in drawing order, for checking what stands above what. */
interface JsonNode {
  /**
   * Covers only the part of the rendered JSON tree that the walk below reads; children is null for
   * an element without any.
   */
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
}

/**
 * Walks the rendered tree depth first and adds an element's label before the texts inside it. A
 * card's label therefore comes before its own contents, and positions in the list can be compared
 * to tell which of two things is drawn higher.
 */
function drawingOrder(): string[] {
  const out: string[] = [];
  const walk = (node: JsonNode | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    const label = node.props['aria-label'];
    if (typeof label === 'string') out.push(label);
    for (const child of node.children ?? []) walk(child);
  };
  const tree = screen.toJSON() as unknown as JsonNode | JsonNode[] | null;
  // The renderer gives an array when there are several root elements, one node when there is one,
  // and null when nothing is drawn; walk accepts the null and the list stays empty.
  for (const node of Array.isArray(tree) ? tree : [tree]) walk(node);
  return out;
}

/**
 * A string has to equal a whole entry, while a pattern may match part of one. The result is -1
 * when nothing matches, which is smaller than any real position, so "stands above" means something
 * only when the upper text is also known to be present.
 */
function indexOf(texts: string[], wanted: string | RegExp): number {
  return texts.findIndex((t) => (typeof wanted === 'string' ? t === wanted : wanted.test(t)));
}

beforeAll(() => Ionicons.loadFont());

// A saved day left over from an earlier test would replace the skeleton that many tests expect, so
// what the device holds is cleared first. mockReset drops queued implementations as well as call
// counts. The bank gets a default answer because the screen asks for it in tests that are not
// about it; the comparison gets none, and a test that opens it must supply one.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetStorageMirrorForTests();
  resetSeam();
  repo.getCompareRows.mockReset();
  repo.getBccActive.mockReset().mockResolvedValue({
    success: true,
    data: { tasas: [{ codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 }], fechaDia: '2024-01-05' },
  });
});

// Undoes spies such as the one on Share.share, so that the next test starts with the real
// function.
afterEach(() => jest.restoreAllMocks());

describe('sharing the informal summary', () => {
  // Both rows share the same published dollar. The special rate of 410 in the first message comes
  // from the default bank answer; when the bank fails, its whole segment disappears and the
  // informal part is still shared.
  it.each([
    ['with the bank special beside it', true, 'USD: 365,00 CUP en la calle (elToque, 5 ene 2024) · BCC especial 410,00 CUP · Tasas Cuba'],
    ['alone when the bank rates are not to be had', false, 'USD: 365,00 CUP en la calle (elToque, 5 ene 2024) · Tasas Cuba'],
  ])('"Compartir" hands the day\'s dollar to the share sheet, %s', async (_, bank, message) => {
    // Replaced so that no system sheet is called; the test needs only the message handed over.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    // Changed before the render, so the very first bank request already fails.
    if (!bank) repo.getBccActive.mockResolvedValue({ success: false, data: null, error: 'x' });
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    // There is nothing to share until a day has arrived, so the button must not exist while the
    // load is pending.
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
    await settle(daily[0], ok(PUBLISHED));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    expect(share).toHaveBeenCalledWith({ message });
  });
});

describe('informal mode', () => {
  it('first show: skeleton of five, then the published day with summary, cards in order and the closing note', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);

    expect(skeletonRows()).toBe(5);
    expect(screen.getByText('Referencia · hoy')).toBeTruthy();
    // Before an answer the two figures are dashes, but the count is a plain 0.
    expect(summary()).toEqual(['—', '—', '0']);
    // Today's published day, asked once.
    expect(informal.getLatestDaily).toHaveBeenCalledTimes(1);
    // The live window is not loaded ahead of time; it costs a request only once it is chosen.
    expect(informal.getRealtime).not.toHaveBeenCalled();

    await settle(daily[0], ok(PUBLISHED));

    expect(skeletonRows()).toBe(0);
    expect(screen.getByText('Referencia · 5 ene 2024')).toBeTruthy();
    expect(summary()).toEqual(['365,00', '380,50', '3']);
    // The cards keep the order of the snapshot, and their labels carry raw numbers: 380.5 here
    // against 380,50 in the summary above.
    expect(cardLabels()).toEqual(['Tasa informal de USD: 365 CUP', 'Tasa informal de EUR: 380.5 CUP', 'Tasa informal de MLC: 270 CUP']);
    const order = drawingOrder();
    expect(indexOf(order, CLOSING)).toBeGreaterThan(indexOf(order, 'Tasa informal de MLC: 270 CUP'));
    expect(screen.queryByText(LIVE)).toBeNull();
    expect(screen.queryByText(SAVED_NOTE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
  });

  // 2.675 has no exact binary form and is stored slightly below that value, so toFixed(2) would
  // give 2.67; the expected 2,68 pins the rounding of the card formatter. BTC has no figure of its
  // own in the summary and only raises the count to 2.
  it.each([
    [[['USD', 1234567.891]] as [string, number][], ['1.234.567,89', '—', '1']],
    [
      [
        ['EUR', 2.675],
        ['BTC', 1e9],
      ] as [string, number][],
      ['—', '2,68', '2'],
    ],
  ])('summary figures are written like the cards: %j', async (rates, expected) => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(snap('2024-01-05', rates)));
    expect(summary()).toEqual(expected);
  });

  it('window realtime: live note above the cards, "Tiempo real" subtitle, never the saved-data note', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    const live = queue<ElToqueResult>(informal.getRealtime);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));

    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    expect(informal.getRealtime).toHaveBeenCalledTimes(1);
    await settle(live[0], ok(REALTIME));

    expect(screen.getByText('Tiempo real · 6 ene 2024')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Tiempo real' })).toBeSelected();
    const order = drawingOrder();
    // Checked first because a missing note would give -1 and pass the comparison on the next line.
    expect(indexOf(order, LIVE)).toBeGreaterThan(-1);
    expect(indexOf(order, LIVE)).toBeLessThan(indexOf(order, 'Tasa informal de USD: 372.25 CUP'));
    expect(screen.queryByText(SAVED_NOTE)).toBeNull();
    expect(summary()).toEqual(['372,25', '—', '1']);
  });

  it('blocked network with a saved snapshot: saved-data note with the saved day, the cards, no hint', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    // The answer is both a success and a failure: data from an earlier day, with the reason why
    // nothing newer came. The data decides that cards are drawn, and the reason decides what the
    // note advises.
    await settle(daily[0], {
      ...ok(snap('2024-01-03', [['USD', 350]], { stale: true })),
      failure: failure('widget', { kind: 'blocked', via: { kind: 'timeout' } }),
    });

    const order = drawingOrder();
    const note = 'Datos guardados del 3 ene 2024. Active un VPN y reintente para actualizar.';
    expect(indexOf(order, note)).toBeGreaterThan(-1);
    expect(indexOf(order, note)).toBeLessThan(indexOf(order, 'Tasa informal de USD: 350 CUP'));
    expect(screen.getByText('Referencia · 3 ene 2024')).toBeTruthy();
    // The note already carries the VPN advice, so the separate hint would say it twice.
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
    expect(screen.queryByText('Error de conexión')).toBeNull();
    expect(screen.queryByText(LIVE)).toBeNull();
  });

  it('blocked network with nothing saved: the hint above the error view and its message', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], fail(BLOCKED));

    const order = drawingOrder();
    expect(indexOf(order, 'Su red bloquea la tasa de calle')).toBeGreaterThan(-1);
    // The hint comes first and the error view stays below it, so the advice is read before the
    // message.
    expect(indexOf(order, 'Su red bloquea la tasa de calle')).toBeLessThan(indexOf(order, 'Error de conexión'));
    expect(screen.getByText(NO_ROUTE_TEXT)).toBeTruthy();
  });

  // Three different places offer a retry, and each must lead to the same forced load. Names given
  // as strings match in full, so "Reintentar" does not also pick up "Reintentar con VPN".
  it.each([
    ['the saved-data note', ok(snap('2024-01-03', [['USD', 350]], { stale: true })), 'Reintentar'],
    ['the VPN hint', fail(BLOCKED), 'Reintentar con VPN'],
    ['the error view', fail(failure('widget', { kind: 'limited' })), 'Reintentar'],
  ])('the retry of %s forces a load that keeps the screen until fresh rates replace it', async (_, first, button) => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], first);

    fireEvent.press(screen.getByRole('button', { name: button }));
    // Lets pending promise callbacks run inside act, so the forced request has been made by the
    // time it is counted.
    await act(async () => undefined);
    // Asked again, past the day held fresh.
    expect(informal.getLatestDaily).toHaveBeenCalledTimes(2);
    // A forced load keeps the screen as it is until it answers: no skeleton.
    expect(skeletonRows()).toBe(0);

    // The second parked call belongs to the retry. Its answer must clear whichever of the three
    // notices the row began with, which is why all of them are checked below.
    await settle(daily[1], ok(PUBLISHED));
    expect(cardLabels()).toHaveLength(3);
    expect(screen.getByText('Referencia · 5 ene 2024')).toBeTruthy();
    expect(screen.queryByText(SAVED_NOTE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
    expect(screen.queryByText('Error de conexión')).toBeNull();
  });

  // The answers are functions, not ready promises: a rejection created while the table is built
  // would have no handler until its test ran. A rejected call gets the connection text, while an
  // answer that gives no reason, or claims success without data, gets the general one.
  it.each([
    ['a result without a failure', () => Promise.resolve(fail()), 'No se pudo cargar la tasa informal.'],
    ['a rejected call', () => Promise.reject(new Error('boom')), 'Error de conexión. Verifique su internet.'],
    ['ok without data', () => Promise.resolve({ ok: true, data: undefined }), 'No se pudo cargar la tasa informal.'],
  ])('%s shows its message', async (_, answer, text) => {
    informal.getLatestDaily.mockImplementation(answer);
    renderWithProviders(<ElToqueScreen />);
    await act(async () => {});
    // Text queries compare the whole string, so the message "Error de conexión. Verifique su
    // internet." is not confused with the shorter title checked next.
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Error de conexión')).toBeTruthy();
    expect(skeletonRows()).toBe(0);
  });

  it('a snapshot without rates shows the empty state', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    // An empty list is a successful answer, not a failure: the screen says there are no rates, and
    // the closing note, which speaks about shown values, is left out.
    await settle(daily[0], ok(snap('2024-01-05', [])));
    expect(screen.getByText('Sin tasas informales hoy')).toBeTruthy();
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(screen.queryByText(CLOSING)).toBeNull();
  });

  it('a failed pull-to-refresh keeps the shown snapshot, without hint or error view', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));

    // The pull gesture itself does not exist in the test renderer, so the handler it would trigger
    // is called directly.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => undefined);
    expect(informal.getLatestDaily).toHaveBeenCalledTimes(2);
    expect(skeletonRows()).toBe(0);

    // The same failure that fills an empty screen with hint and error view is kept quiet here,
    // because three valid cards are still on show. The spinner has to stop even so.
    await settle(daily[1], fail(BLOCKED));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(cardLabels()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
    expect(screen.queryByText(NO_ROUTE_TEXT)).toBeNull();
  });

  it.each([
    ['light', Colors.light.primary],
    ['dark', Colors.dark.primary],
  ] as const)("in %s appearance the refresh spinner is drawn in that palette's primary", async (scheme, primary) => {
    mockColorScheme(scheme);
    // The load is left unanswered, since the spinner's colours do not depend on any rates.
    queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    // The screen's other queries answer at once: their draws land inside act().
    await act(async () => {});
    const spinner = screen.UNSAFE_getByType(RefreshControl);
    // React Native reads tintColor on iOS and the colors list on Android, so both have to follow
    // the palette.
    expect(spinner.props.tintColor).toBe(primary);
    expect(spinner.props.colors).toEqual([primary]);
  });
});

describe('window choice', () => {
  it('changing the window drops the snapshot at once and shows the skeleton until the answer', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    const live = queue<ElToqueResult>(informal.getRealtime);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));
    expect(summary()).toEqual(['365,00', '380,50', '3']);

    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    // Looked at right after the press, with nothing awaited: the published 365,00 must not stand
    // under the live title even for one draw.
    expect(summary()).toEqual(['—', '—', '0']);
    expect(screen.getByText('Tiempo real · hoy')).toBeTruthy();
    expect(skeletonRows()).toBe(5);
    expect(cardLabels()).toEqual([]);

    await settle(live[0], ok(REALTIME));
    expect(skeletonRows()).toBe(0);
    expect(cardLabels()).toEqual(['Tasa informal de USD: 372.25 CUP']);
  });

  it('a window change also clears a shown error and hint', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    // The live load is parked and never answered, so the skeleton seen at the end cannot be the
    // result of new data.
    queue<ElToqueResult>(informal.getRealtime);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], fail(BLOCKED));
    expect(screen.getByRole('button', { name: 'Reintentar con VPN' })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
    expect(screen.queryByText(NO_ROUTE_TEXT)).toBeNull();
    expect(skeletonRows()).toBe(5);
  });

  it('pressing the window already selected changes nothing', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));

    fireEvent.press(screen.getByRole('tab', { name: 'Publicada' }));
    // Gives a mistaken reload the chance to start before the counts are checked; without it the
    // test could pass too early.
    await act(async () => {});
    expect(informal.getLatestDaily).toHaveBeenCalledTimes(1);
    expect(informal.getRealtime).not.toHaveBeenCalled();
    expect(skeletonRows()).toBe(0);
    expect(summary()).toEqual(['365,00', '380,50', '3']);
    expect(cardLabels()).toHaveLength(3);
  });

  // An answer belongs to the window that asked for it. The late live snapshot (one card, 372.25)
  // must leave the three published cards alone, yet it is not thrown away: the last part finds it
  // held for its own window.
  it("realtime → published quickly: the live answer that comes late stays out of the published day's screen", async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    const live = queue<ElToqueResult>(informal.getRealtime);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));

    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Publicada' }));
    await act(async () => undefined);
    // The published day is still fresh: nothing is asked for it.
    expect(live).toHaveLength(1);
    expect(daily).toHaveLength(1);

    await settle(live[0], ok(REALTIME));
    expect(screen.getByText('Referencia · 5 ene 2024')).toBeTruthy();
    expect(cardLabels()).toHaveLength(3);

    // Back to the live window: the answer that came is still fresh, and is shown without a request.
    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    await act(async () => undefined);
    expect(live).toHaveLength(1);
    expect(screen.getByText('Tiempo real · 6 ene 2024')).toBeTruthy();
    expect(cardLabels()).toEqual(['Tasa informal de USD: 372.25 CUP']);
  });

  // Three presses leave one live request behind. Leaving the window neither cancels that request
  // nor makes the return start a second one, so settling the single parked call is enough to fill
  // the screen.
  it('realtime → published → realtime while the live load runs: the window chosen last shows its one answer', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    const live = queue<ElToqueResult>(informal.getRealtime);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));

    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Publicada' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    await act(async () => undefined);
    // The live load in flight is shared by the window chosen again.
    expect(live).toHaveLength(1);
    expect(skeletonRows()).toBe(5);

    await settle(live[0], ok(REALTIME));
    expect(screen.getByText('Tiempo real · 6 ene 2024')).toBeTruthy();
    expect(cardLabels()).toEqual(['Tasa informal de USD: 372.25 CUP']);
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
  });

  it('an abandoned load answering while the new one is pending leaves the skeleton in place', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    const live = queue<ElToqueResult>(informal.getRealtime);
    renderWithProviders(<ElToqueScreen />);

    // The first published load is still under way when the user turns to the live window.
    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    // This answer is for the window just left. It must neither fill the summary nor end the
    // skeleton, which now stands for the live load alone.
    await settle(daily[0], ok(PUBLISHED));

    expect(skeletonRows()).toBe(5);
    expect(summary()).toEqual(['—', '—', '0']);
    await settle(live[0], ok(REALTIME));
    expect(cardLabels()).toEqual(['Tasa informal de USD: 372.25 CUP']);
  });
});

describe('comparison mode', () => {
  /** The tab on its published day, then Comparar, with the comparison's answers still to come. */
  async function pressComparar() {
    // Both queues are installed before the render and the published day is settled before the
    // switch, so each comparison test starts from three visible cards and one answered daily
    // request. The returned queues let a test count or settle later calls.
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    const rows = queue<CompareRowsResult>(repo.getCompareRows);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));
    fireEvent.press(screen.getByRole('tab', { name: 'Comparar' }));
    return { daily, rows };
  }

  // Expects three placeholders after the switch, which holds only when the device has no saved
  // comparison to show. Tests with saved data on the device therefore do their own setup.
  async function openComparison(result: CompareRowsResult) {
    const { daily, rows } = await pressComparar();
    expect(skeletonRows()).toBe(3);
    await settle(rows[0], result);
    return { daily, rows };
  }

  it('after "Tiempo real", the comparison\'s summary shows the figures of its own cards, not the live ones', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    const live = queue<ElToqueResult>(informal.getRealtime);
    const rows = queue<CompareRowsResult>(repo.getCompareRows);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));
    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    await settle(
      live[0],
      ok(
        snap(
          '2024-01-06',
          [
            ['USD', 485.58],
            ['EUR', 500.01],
          ],
          { realtime: true },
        ),
      ),
    );
    // The live figures are on show before the switch. They lie close to the comparison's (485,58
    // against 485,56), so a summary that kept them would look plausible and only the exact text
    // gives it away.
    expect(summary()).toEqual(['485,58', '500,01', '2']);

    fireEvent.press(screen.getByRole('tab', { name: 'Comparar' }));
    await settle(
      rows[0],
      compare(
        [
          { code: 'USD', bccValue: 410, elToqueValue: 485.56, spreadPct: 0.18 },
          { code: 'EUR', bccValue: 450, elToqueValue: 499.5, spreadPct: 0.11 },
          { code: 'CAD', bccValue: 300 },
        ],
        { eltoqueDate: '2024-01-05' },
      ),
    );
    // The count covers rows with an informal value: USD and EUR have one, CAD has only the bank's,
    // so three rows give 2.
    expect(summary()).toEqual(['485,56', '499,50', '2']);
    // Once in the summary and once in the card, which shows that both draw on the same answer.
    expect(screen.getAllByText('485,56')).toHaveLength(2);
    expect(screen.queryByText('485,58')).toBeNull();
    expect(screen.getByText('Referencia · 5 ene 2024')).toBeTruthy();
  });

  it('offers only elToque and Comparar, and hides the window control', async () => {
    // The spread is a fraction of the bank's value: 365 / 120 - 1 = 2.0416…, which the card writes
    // as +204,2 %.
    await openComparison(compare([{ code: 'USD', bccValue: 120, elToqueValue: 365, spreadPct: 2.0416666666666665 }]));
    expect(screen.queryByRole('tab', { name: 'BCC' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Comparar' })).toBeSelected();
    expect(screen.queryByRole('tab', { name: 'Publicada' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Tiempo real' })).toBeNull();
    // The header and the summary read the comparison's own answer, as its cards do.
    expect(screen.getByText('Referencia · 5 ene 2024')).toBeTruthy();
    expect(summary()).toEqual(['365,00', '—', '1']);
    expect(screen.getByText('+204,2 % calle vs oficial')).toBeTruthy();
    expect(repo.getCompareRows).toHaveBeenCalledTimes(1);
  });

  it('official values only: "—" in the informal column, no error view, the hint when blocked', async () => {
    // The bank's values alone are enough to draw rows. An unavailable informal side becomes a
    // column of dashes, and the blocked flag adds the hint on top without turning the screen into
    // an error.
    await openComparison(
      compare(
        [
          { code: 'USD', bccValue: 120 },
          { code: 'EUR', bccValue: 130 },
        ],
        { eltoqueAvailable: false, eltoqueBlocked: true, eltoqueDate: undefined },
      ),
    );
    expect(screen.getAllByText('BCC especial')).toHaveLength(2);
    // Both informal columns, and the summary's two street figures: the comparison has none.
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(summary()).toEqual(['—', '—', '0']);
    expect(screen.getByText('130,00')).toBeTruthy();
    expect(screen.getByText('120,00')).toBeTruthy();
    expect(screen.queryByText('Fuente informal no disponible.')).toBeNull();
    expect(screen.queryByText('Error de conexión')).toBeNull();
    const order = drawingOrder();
    expect(indexOf(order, 'Su red bloquea la tasa de calle')).toBeGreaterThan(-1);
    expect(indexOf(order, 'Su red bloquea la tasa de calle')).toBeLessThan(indexOf(order, 'BCC especial'));
  });

  // Both results have no rows; eltoqueAvailable picks the message. False means the informal source
  // gave nothing, true means both sides answered but share no code. Neither is marked as blocked,
  // so no VPN hint appears.
  it.each([
    ['neither source', compare([], { eltoqueAvailable: false, eltoqueDate: undefined }), 'Fuente informal no disponible.'],
    ['no matching codes', compare([]), 'Sin coincidencias para comparar hoy.'],
  ])('%s: the error view with its message', async (_, result, text) => {
    await openComparison(result);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Error de conexión')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
  });

  it('an informal side from the saved snapshot: the saved line above the cards', async () => {
    await openComparison(
      compare([{ code: 'USD', bccValue: 120, elToqueValue: 350, spreadPct: 1.9166666666666667 }], {
        eltoqueStale: true,
        eltoqueDate: '2024-01-03',
      }),
    );
    // The saved mark belongs to the informal side alone. The bank is called up to date here
    // because the result carries neither a bank error nor a bccSavedAt.
    const line = 'elToque del 3 ene 2024 (guardado) · BCC actualizado';
    const order = drawingOrder();
    expect(indexOf(order, line)).toBeGreaterThan(-1);
    expect(indexOf(order, line)).toBeLessThan(indexOf(order, 'BCC especial'));
  });

  it('an informal column without values says why once above the rows, with the hint when blocked', async () => {
    await openComparison(
      compare(
        [
          { code: 'USD', bccValue: 120 },
          { code: 'EUR', bccValue: 130 },
        ],
        { eltoqueAvailable: false, eltoqueBlocked: true, eltoqueDate: undefined, eltoqueError: 'Sin conexión con elToque.' },
      ),
    );
    // Two rows have the same gap, but the reason is written once for the column and not repeated
    // in each card.
    expect(screen.getAllByText('elToque: Sin conexión con elToque.')).toHaveLength(1);
    const order = drawingOrder();
    expect(indexOf(order, 'Su red bloquea la tasa de calle')).toBeLessThan(indexOf(order, 'elToque: Sin conexión con elToque.'));
    expect(indexOf(order, 'elToque: Sin conexión con elToque.')).toBeLessThan(indexOf(order, 'BCC especial'));
    // the hint carries the retry; the note adds no second one
    expect(screen.getAllByRole('button', { name: /^Reintentar/ })).toHaveLength(1);
  });

  it('not blocked: the note itself retries with a forced comparison', async () => {
    const { rows } = await openComparison(
      compare([{ code: 'USD', bccValue: 120 }], { eltoqueAvailable: false, eltoqueDate: undefined, eltoqueError: 'Error del servidor.' }),
    );
    expect(screen.queryByTestId('vpn-hint')).toBeNull();
    // The result is not marked as blocked, so there is no hint to hold the retry and the button
    // has to come from the note.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(repo.getCompareRows).toHaveBeenCalledTimes(2);
    // Once the row has an informal value the column has no gap left, and the reason goes away with
    // it.
    await settle(rows[1], compare([{ code: 'USD', bccValue: 120, elToqueValue: 365, spreadPct: 2 }]));
    expect(screen.queryByTestId('compare-eltoque-error')).toBeNull();
  });

  // The opposite gap: the informal value is there, from a saved day, and the bank's is missing.
  // The line about the saved day must then drop its "BCC actualizado" ending, since the bank did
  // not answer.
  it("dashes in the BCC column come with the bank's text; a saved informal day then claims no fresh BCC", async () => {
    await openComparison(
      compare([{ code: 'USD', elToqueValue: 350 }], {
        bccDate: '',
        bccError: 'Tiempo de espera agotado. Intente nuevamente.',
        eltoqueStale: true,
        eltoqueDate: '2024-01-03',
      }),
    );
    expect(screen.getByText('BCC: Tiempo de espera agotado. Intente nuevamente.')).toBeTruthy();
    expect(screen.queryByTestId('compare-eltoque-error')).toBeNull();
    expect(screen.getByText('elToque del 3 ene 2024 (guardado)')).toBeTruthy();
    expect(screen.queryByText(/BCC actualizado/)).toBeNull();
  });

  it('a reason is shown only where a column really has a gap', async () => {
    // the informal side failed, yet every row has an informal value (nothing to explain)
    await openComparison(compare([{ code: 'USD', bccValue: 120, elToqueValue: 365, spreadPct: 2 }], { bccError: 'x', eltoqueError: 'y' }));
    expect(screen.queryByTestId('compare-eltoque-error')).toBeNull();
    expect(screen.queryByTestId('compare-bcc-error')).toBeNull();
  });

  describe('official side from the saved rates', () => {
    // Built from local date parts (month 0 is January), so the time reads 18:02 in whatever time
    // zone the tests run.
    const SAVED_AT = new Date(2024, 0, 4, 18, 2).toISOString();
    const NOTE = 'Tasas del BCC guardadas el 4 ene 2024 a las 18:02. No se pudo conectar con el BCC.';
    const row = { code: 'USD', bccValue: 118, elToqueValue: 365, spreadPct: 2.09 };

    it('the note above the cards; "Reintentar" asks again and fresh rows take it away', async () => {
      const { rows } = await openComparison(compare([row], { bccSavedAt: SAVED_AT }));
      const order = drawingOrder();
      expect(indexOf(order, NOTE)).toBeGreaterThan(-1);
      expect(indexOf(order, NOTE)).toBeLessThan(indexOf(order, 'BCC especial'));
      expect(screen.getByText('118,00')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(repo.getCompareRows).toHaveBeenCalledTimes(2);
      // The new result has no bccSavedAt, and that absence is what takes the note away; the
      // changed value, 120 instead of 118, shows that the rows were replaced as well.
      await settle(rows[1], compare([{ ...row, bccValue: 120 }]));
      expect(screen.queryByText(NOTE)).toBeNull();
      expect(screen.getByText('120,00')).toBeTruthy();
    });

    it('with both sides saved, the informal line no longer calls the bank updated', async () => {
      // Each side is saved for its own reason and gets its own line, and the informal line must
      // not contradict the bank note above it.
      await openComparison(compare([row], { bccSavedAt: SAVED_AT, eltoqueStale: true, eltoqueDate: '2024-01-03' }));
      expect(screen.getByText(NOTE)).toBeTruthy();
      expect(screen.getByText('elToque del 3 ene 2024 (guardado)')).toBeTruthy();
      expect(screen.queryByText(/BCC actualizado/)).toBeNull();
    });
  });

  it('a fresh informal side shows no saved line', async () => {
    await openComparison(compare([{ code: 'USD', bccValue: 120, elToqueValue: 365, spreadPct: 2 }]));
    expect(screen.queryByText(/\(guardado\)/)).toBeNull();
  });

  it('pull-to-refresh asks for the rows again and shows them when they answer', async () => {
    const { rows } = await openComparison(compare([{ code: 'USD', bccValue: 120 }]));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(repo.getCompareRows).toHaveBeenCalledTimes(2);
    // A refresh leaves the current rows in place; placeholders belong to a comparison that has
    // nothing to show yet.
    expect(skeletonRows()).toBe(0);

    await settle(rows[1], compare([{ code: 'USD', bccValue: 121, elToqueValue: 360, spreadPct: 0.5 }]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('121,00')).toBeTruthy();
  });

  it('a rejected comparison shows the connection text', async () => {
    const { rows } = await pressComparar();
    // Rejected inside act, so the redraw caused by the error is finished before the text is looked
    // for.
    await act(async () => rows[0].reject(new Error('boom')));
    expect(screen.getByText('Error de conexión. Verifique su internet.')).toBeTruthy();
  });

  it('back to elToque before the comparison answers: the late comparison is not applied', async () => {
    const { daily, rows } = await pressComparar();
    fireEvent.press(screen.getByRole('tab', { name: 'elToque' }));
    // The day already on show stays; it is still fresh, so nothing is asked for it.
    expect(skeletonRows()).toBe(0);
    expect(cardLabels()).toHaveLength(3);
    expect(daily).toHaveLength(1);
    // The late result is blocked and empty on purpose: had it reached the informal mode, the VPN
    // hint would appear or the three cards would vanish.
    await settle(rows[0], compare([], { eltoqueAvailable: false, eltoqueBlocked: true }));

    expect(cardLabels()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
    expect(skeletonRows()).toBe(0);
  });
});

describe('saved first, then fresh', () => {
  // Saved without a stale mark, so it is the screen that has to present it as saved data.
  const SAVED = snap('2024-01-03', [['USD', 350]]);

  it('while the day hangs, the saved day shows at once, marked as saved and updating, with no skeleton', async () => {
    // Stored before the render, because the screen looks for a saved day as it mounts while the
    // request is still pending.
    await savePersisted(SAVED);
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    // Waits for the text instead of reading it at once, since the saved day comes from
    // asynchronous storage. Its ending says that an update is running; the advice after a failure
    // uses other words.
    await screen.findByText('Datos guardados del 3 ene 2024. Actualizando…');
    expect(skeletonRows()).toBe(0);
    expect(cardLabels()).toHaveLength(1);
    expect(summary()).toEqual(['350,00', '—', '1']);
    // Nothing to retry yet: the note has no button of its own.
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();

    await settle(daily[0], ok(PUBLISHED));
    expect(screen.queryByText(SAVED_NOTE)).toBeNull();
    expect(cardLabels()).toHaveLength(3);
  });

  it('the live window has no saved stand-in: the skeleton while it loads', async () => {
    await savePersisted(SAVED);
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    queue<ElToqueResult>(informal.getRealtime);
    renderWithProviders(<ElToqueScreen />);
    // The published day is answered first, so a saved note seen after the switch could only belong
    // to the live window.
    await settle(daily[0], ok(PUBLISHED));
    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    await act(async () => undefined);
    expect(screen.queryByText(SAVED_NOTE)).toBeNull();
    expect(skeletonRows()).toBe(5);
  });

  it('with nothing saved, the skeleton shows while the day loads', async () => {
    queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    await act(async () => undefined);
    expect(skeletonRows()).toBe(5);
  });

  // The published day on show and the saved day used by the comparison are different here: the
  // first is 5 January, the second 3 January. The comparison is put together from what the device
  // holds for each side until its own request answers.
  it('in Comparar, the saved comparison shows at once with both sides marked saved and their own ages', async () => {
    const rows = queue<CompareRowsResult>(repo.getCompareRows);
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    // Three days in milliseconds plus one minute, which puts the age just past the third full day
    // instead of right on its edge.
    const threeDaysAgo = Date.now() - 3 * 86_400_000 - 60_000;
    // What the device holds: the bank's rates and an informal day, both saved three days ago.
    await saveOfficialActive(
      { fechaDia: '2024-01-02', tasas: [{ codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 120 }] },
      threeDaysAgo,
    );
    // fetchedAt is set after the spread to replace the one snap derives from the date. The day
    // named in the saved line and the age in the header come from different fields: 3 ene 2024
    // from date, three days from fetchedAt.
    await savePersisted({ ...snap('2024-01-03', [['USD', 350]]), fetchedAt: new Date(threeDaysAgo).toISOString() });
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));
    fireEvent.press(screen.getByRole('tab', { name: 'Comparar' }));
    await screen.findByTestId('saved-official-note');
    expect(skeletonRows()).toBe(0);
    // The saved moment depends on when the test runs, so only the fixed beginning and the
    // "Actualizando…" ending are compared.
    expect(screen.getByText(/^Tasas del BCC guardadas el .*\. Actualizando…$/)).toBeTruthy();
    expect(screen.getByText('elToque del 3 ene 2024 (guardado)')).toBeTruthy();
    expect(screen.getByTestId('screen-header-age').props.children).toBe('BCC hace 3 días · elToque hace 3 días');
    await settle(
      rows[0],
      compare([{ code: 'USD', bccValue: 120, elToqueValue: 365, spreadPct: 2 }], {
        bccAt: Date.now(),
        eltoqueFetchedAt: new Date().toISOString(),
      }),
    );
    expect(screen.queryByTestId('saved-official-note')).toBeNull();
    expect(screen.getByTestId('screen-header-age').props.children).toBe('BCC ahora mismo · elToque ahora mismo');
  });
});

describe('the age line of the comparison', () => {
  it('with every street figure "—", only the bank\'s side is dated', async () => {
    const rows = queue<CompareRowsResult>(repo.getCompareRows);
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], ok(PUBLISHED));
    fireEvent.press(screen.getByRole('tab', { name: 'Comparar' }));
    // The informal fetch time is given, and is even recent, but no row has an informal value. An
    // age for figures nobody can see is left out, and only the bank's two days remain.
    await settle(
      rows[0],
      compare([{ code: 'USD', bccValue: 120 }], {
        eltoqueAvailable: false,
        eltoqueDate: undefined,
        eltoqueError: 'Error del servidor.',
        bccAt: Date.now() - 2 * 86_400_000,
        eltoqueFetchedAt: new Date().toISOString(),
      }),
    );
    expect(screen.getByTestId('screen-header-age').props.children).toBe('BCC hace 2 días');
  });
});

describe('advice that fits the cause', () => {
  const STALE = snap('2024-01-03', [['USD', 350]], { stale: true });
  // One and the same stale snapshot is used throughout, so only the cause can change the ending. A
  // blocked network leads to the VPN advice, being offline does not, and a retryAfter of 120
  // seconds is written as 2 min. With no cause at all, the note says only that the update failed.
  it.each<[string, Failure | undefined, string]>([
    [
      'a time-out: the VPN advice',
      failure('widget', { kind: 'blocked', via: { kind: 'timeout' } }),
      'Datos guardados del 3 ene 2024. Active un VPN y reintente para actualizar.',
    ],
    ['no route: the VPN advice', BLOCKED, 'Datos guardados del 3 ene 2024. Active un VPN y reintente para actualizar.'],
    ['no network at all', failure('widget', { kind: 'offline' }), 'Datos guardados del 3 ene 2024. Sin conexión a internet.'],
    [
      'a rate limit with its wait',
      failure('proxy', { kind: 'limited', retryAfter: 120 }),
      'Datos guardados del 3 ene 2024. Demasiadas solicitudes. Intente de nuevo en 2 min.',
    ],
    ['a day our edge kept', undefined, 'Datos guardados del 3 ene 2024. No se pudo actualizar.'],
  ])('a saved day after %s', async (_case, cause, note) => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    // The failure key is left out when there is no cause, instead of being passed as undefined.
    await settle(daily[0], cause ? { ...ok(STALE), failure: cause } : ok(STALE));
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByTestId('vpn-hint')).toBeNull();
  });

  // The last column says whether the VPN hint is due: only the blocked failure calls for it, as a
  // VPN is no remedy for a missing connection, a rate limit or a server answering 503.
  it.each<[string, ElToqueResult, string, boolean]>([
    ['offline', fail(failure('widget', { kind: 'offline' })), 'Sin conexión', false],
    ['a rate limit', fail(failure('proxy', { kind: 'limited', retryAfter: 120 })), 'Demasiadas solicitudes', false],
    ['a 503', fail(failure('informal-api', { kind: 'http', status: 503 })), 'Servicio en mantenimiento', false],
    ['a time-out', fail(failure('widget', { kind: 'blocked', via: { kind: 'timeout' } })), 'Sin respuesta del servidor', true],
  ])(
    "with nothing saved, %s: the card's title names the cause, the VPN hint only when blocked, one retry button",
    async (_case, result, title, hint) => {
      const daily = queue<ElToqueResult>(informal.getLatestDaily);
      renderWithProviders(<ElToqueScreen />);
      await settle(daily[0], result);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.queryByText('Error de conexión')).toBeNull();
      expect(screen.queryByTestId('vpn-hint') !== null).toBe(hint);
      // Counts both retry names together, so hint and error view may not each bring a button of
      // their own.
      expect(screen.getAllByRole('button', { name: /^Reintentar/ })).toHaveLength(1);
    },
  );

  it('"Reintentar" keeps the error on show, its button waiting as "Reintentando…" until the load ends', async () => {
    const daily = queue<ElToqueResult>(informal.getLatestDaily);
    renderWithProviders(<ElToqueScreen />);
    await settle(daily[0], fail(failure('informal-api', { kind: 'http', status: 503 })));
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await act(async () => undefined);
    // Disabled while the load runs, so repeated presses cannot ask again; the error text stays,
    // which keeps the cause readable in the meantime.
    expect(screen.getByRole('button', { name: 'Reintentando…' })).toBeDisabled();
    expect(screen.getByText('Servicio en mantenimiento')).toBeTruthy();
    expect(skeletonRows()).toBe(0);
    // Settles the request made by the press. The waiting button must go together with the error
    // view, and the three published cards take their place.
    await settle(daily[1], ok(PUBLISHED));
    expect(screen.queryByRole('button', { name: 'Reintentando…' })).toBeNull();
    expect(cardLabels()).toHaveLength(3);
  });
});
