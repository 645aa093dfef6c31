/*
 * Drives the history screen through its two sources, the bank's records and the saved informal
 * days, and checks what is on show after each answer. The clock is fake and stands at 10 March
 * 2025, so an official load that waits 250 ms starts when a test advances time. Answers to
 * `getHistory` are held in `histories` and settled by hand, which lets a test choose the order in
 * which overlapping loads end. The usual sequence is render, advance, settle, then read; an entry
 * of the queue exists only after the call it belongs to.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failure } from '@/domain/failure';
import { formatDay } from '@/domain/format';
import type { Historico } from '@/domain/tasa';
import { walkHistory } from '@/queries/informal-walk';
import { official } from '@/queries/official';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { loadElToqueLocalHistory } from '@/services/saved-days';
import { saveOfficialHistory } from '@/services/saved-official';
import { Colors } from '@/theme/theme';
import { queue, settle, type Deferred } from '@/test/deferred';
import { informalAnswers, resetSeam } from '@/test/informal-seam';
import { stubOfficialClient } from '@/test/official-fakes';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { HistoryScreen } from './history-screen';

// A screen loads the modules under it when a test first needs them (the first draw, the share
// sheet, the chart), and with a cold transform cache on a loaded machine that alone can take
// more than jest's default 5 s.
jest.setTimeout(30_000);

// The informal client answers today's day; the walk over the last days is handed in ready.
jest.mock('@/services/eltoque-client', () => ({
  ...jest.requireActual('@/services/eltoque-client'),
  elToqueClient: require('@/test/informal-seam').seamClient,
}));
// Jest moves these calls above the imports, so the `walkHistory` imported at the top is already
// the mock. Spreading the real module keeps its other exports working.
jest.mock('@/queries/informal-walk', () => ({ ...jest.requireActual('@/queries/informal-walk'), walkHistory: jest.fn() }));
// The saved informal days as the device store gives them.
jest.mock('@/services/saved-days', () => ({
  ...jest.requireActual('@/services/saved-days'),
  loadElToqueLocalHistory: jest.fn(),
}));

/**
 * The stubs are shared by all the tests, so `beforeEach` has to reset their answers and call
 * counts.
 */
const { getActive, getHistory } = stubOfficialClient();
const getDaily = informalAnswers.getLatestDaily;
const getLocal = loadElToqueLocalHistory as jest.Mock;
const completeSeries = walkHistory as jest.Mock;

/** The widget gave no answer on a device that is online. */
const BLOCKED = failure('widget', { kind: 'blocked', via: { kind: 'timeout' } });

/**
 * The official and public rates are the same in all records; tests vary the special rate, which is
 * the one the chart draws.
 */
const rec = (codigoMoneda: string, fecha: string, tasaEspecial = 100): Historico => ({
  fecha,
  codigoMoneda,
  tasaOficial: 24,
  tasaPublica: 120,
  tasaEspecial,
});
/**
 * Three currencies on one day make 3 cards but "1 día", while the single-currency lists make 2
 * cards and "2 días". The counts alone therefore tell which answer is on screen.
 */
const ALL = [rec('USD', '2025-03-10', 410), rec('EUR', '2025-03-10', 450), rec('CAD', '2025-03-10', 300)];
const USD_ONLY = [rec('USD', '2025-03-10', 410), rec('USD', '2025-03-09', 405)];
const EUR_ONLY = [rec('EUR', '2025-03-10', 450), rec('EUR', '2025-03-09', 449)];
const ok = (data: Historico[]) => ({ success: true, data });

/**
 * By default a day carries the three codes that the series displays. Pass `rates` to test other
 * codes or another order.
 */
function snapshot(
  date: string,
  rates: [string, number][] = [
    ['USD', 365],
    ['MLC', 270],
    ['EUR', 380],
  ],
): ElToqueSnapshot {
  // Noon in UTC keeps the time of fetching on the same calendar day as `date` in UTC.
  const fetchedAt = `${date}T12:00:00.000Z`;
  return {
    date,
    fetchedAt,
    rates: rates.map(([code, value]) => ({ code, name: code, value, source: 'ELTOQUE' as const, date, fetchedAt })),
  };
}

/**
 * The async variant lets promise callbacks run between timers, so work started by a timer can go
 * on within the same call. `act` then applies the state changes.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
/**
 * Calls the list's handler directly, since a pull gesture cannot be performed in the test
 * renderer. It does not wait for the load to end, so the answer is still to be settled.
 */
async function refresh() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}
/**
 * The lookup throws unless exactly one button has this name, so a press also proves that the
 * button is there.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
/**
 * The sources are tabs and the currencies are buttons, so the two helpers cannot hit each other's
 * controls.
 */
const chooseSource = async (name: 'BCC' | 'elToque') => {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name }));
  });
};

/**
 * Each official card has one "Especial" column heading. The capitals on screen come from a style,
 * so the text to look for stays in mixed case.
 */
const cardCount = () => screen.queryAllByText('Especial').length;
/**
 * The pill is drawn when the list covers all currencies, so this is 0 for a single chosen code
 * even though cards are present.
 */
const currencyMarks = () => screen.queryAllByTestId('historical-card-currency').length;
const loadingShown = () => screen.queryByText('Cargando tasas de cambio…') !== null;

/**
 * One entry per `getHistory` call that the queue answers, in call order. An answer given with
 * `mockImplementationOnce` takes no entry and shifts the numbering.
 */
let histories: Deferred<unknown>[];

// Runs once, before the first `beforeEach`, and so while the timers are still real.
beforeAll(() => Ionicons.loadFont());

beforeEach(async () => {
  // Storage is emptied before the fake timers go in, so this wait does not depend on a clock that
  // nobody advances.
  await AsyncStorage.clear();
  resetStorageMirrorForTests();
  jest.useFakeTimers();
  // Months count from 0, so 2 is March. The date is built in local time, which makes "today" the
  // 10th in any zone, in line with the fixtures.
  jest.setSystemTime(new Date(2025, 2, 10, 14, 0, 0));
  // The codes are deliberately not in the order the selector displays, so the selector test can
  // prove that they are sorted.
  getActive.mockReset().mockResolvedValue({
    success: true,
    data: {
      tasas: [{ codigoMoneda: 'EUR' }, { codigoMoneda: 'GBP' }, { codigoMoneda: 'USD' }, { codigoMoneda: 'CAD' }],
      fechaDia: '2025-03-10',
    },
  });
  // `mockReset` returns the mock itself, so the queue starts on one without old calls or answers.
  histories = queue(getHistory.mockReset());
  resetSeam();
  getDaily.mockResolvedValue({ ok: true, data: snapshot('2025-03-10') });
  // No saved days and an empty walk are the defaults; informal tests replace them before they
  // switch the source.
  getLocal.mockReset().mockResolvedValue([]);
  completeSeries.mockReset().mockResolvedValue({ days: [], missing: [] });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Shows the screen and lets the first load (250 ms later) answer with `first`. */
async function showLoaded(first: Historico[] = ALL) {
  // The order matters: `histories[0]` does not exist until the 250 ms have passed and the load has
  // been started.
  renderWithProviders(<HistoryScreen />);
  await advance(250);
  await settle(histories[0], ok(first));
}

describe('official history', () => {
  it('lists the newest day first, though the bank answers oldest first; one day keeps its currency order', async () => {
    const oldestFirst = [
      rec('USD', '2025-03-08', 400),
      rec('EUR', '2025-03-08', 440),
      rec('USD', '2025-03-09', 405),
      rec('EUR', '2025-03-09', 445),
      rec('USD', '2025-03-10', 410),
      rec('EUR', '2025-03-10', 450),
    ];
    await showLoaded(oldestFirst);
    // Six records fall on three dates: the subtitle counts distinct days, not cards.
    expect(screen.getByText('BCC · 3 días · Todas')).toBeTruthy();
    const marks = screen.getAllByTestId('historical-card-currency').map((m) => within(m).getByText(/^[A-Z]{3}$/).props.children);
    // USD stays before EUR within each day, so turning the whole answer around would fail here: it
    // would put EUR first.
    expect(marks).toEqual(['USD', 'EUR', 'USD', 'EUR', 'USD', 'EUR']);
    const dates = screen.getAllByText(/mar/).map((t) => t.props.children);
    // Takes the first number of the date text, so "10 mar 2025" gives "10". Both cards of a day
    // carry the date, hence the pairs.
    expect(dates.map((d) => String(d).match(/\d+/)?.[0])).toEqual(['10', '10', '9', '9', '8', '8']);
  });

  it('first show: loading and "BCC · 0 días · Todas" until the load that starts 250 ms later answers', async () => {
    renderWithProviders(<HistoryScreen />);
    // Lets the first render settle without reaching the delayed load.
    await advance(0);
    expect(loadingShown()).toBe(true);
    expect(screen.getByText('Conectando con el servidor…')).toBeTruthy();
    expect(screen.getByText('BCC · 0 días · Todas')).toBeTruthy();

    // 249 ms and then 1 ms pin the wait at exactly 250: one step earlier there must be no call,
    // one step later there must be one.
    await advance(249);
    expect(getHistory).not.toHaveBeenCalled();
    await advance(1);
    expect(getHistory).toHaveBeenCalledTimes(1);
    // "Todas", selected at first, asks for every currency
    expect(getHistory.mock.calls[0][0]).toBe('');
    expect(loadingShown()).toBe(true);

    await settle(histories[0], ok(ALL));
    expect(loadingShown()).toBe(false);
    expect(screen.getByText('BCC · 1 día · Todas')).toBeTruthy();
    expect(cardCount()).toBe(3);
    expect(currencyMarks()).toBe(3);
    expect(screen.getByText('Banco Central de Cuba.')).toBeTruthy();
  });

  it('shown after another screen failed to load the same history, it loads instead of showing that failure', async () => {
    // The first tab asks the whole history for its trend; here it failed before the tab is opened.
    function Earlier() {
      // Uses the same query as the screen, so both share one cache entry and the failure is
      // already there when the screen opens.
      useQuery(official.history(''));
      return null;
    }
    // `Earlier` stays mounted in both renders, so its query remains in use while the history
    // screen comes in.
    function App({ history }: { history: boolean }) {
      return (
        <>
          <Earlier />
          {history ? <HistoryScreen /> : null}
        </>
      );
    }
    const SERVER = 'Error del servidor. Intente más tarde.';
    const view = renderWithProviders(<App history={false} />);
    await advance(0);
    // This first call belongs to `Earlier`, which asks without the wait; the screen's own call
    // will be the second.
    await settle(histories[0], { success: false, data: [], error: SERVER });

    view.rerender(<App history />);
    await advance(0);
    expect(loadingShown()).toBe(true);
    expect(screen.queryByText(SERVER)).toBeNull();
    // The old failure must stay hidden for the whole wait, not just on the first frame, so it is
    // checked again just before the load starts.
    await advance(249);
    expect(loadingShown()).toBe(true);
    expect(screen.queryByText(SERVER)).toBeNull();
    await advance(1);
    expect(getHistory).toHaveBeenCalledTimes(2);
    expect(loadingShown()).toBe(true);

    // Its own answer is what it shows.
    await settle(histories[1], { success: false, data: [], error: SERVER });
    // The second failure has the same text as the first. The checks for its absence above are what
    // tie the message to this answer.
    expect(loadingShown()).toBe(false);
    expect(screen.getByText(SERVER)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  it('offers "Todas" first, selected, then the active codes, principal currencies first', async () => {
    await showLoaded();
    // All the buttons on screen are listed, so the comparison also proves that no retry button is
    // present. USD and EUR come ahead of CAD and GBP, though the stub put GBP second.
    expect(screen.getAllByRole('button').map((chip) => chip.findByType(Text).props.children)).toEqual([
      'Todas',
      'USD',
      'EUR',
      'CAD',
      'GBP',
    ]);
    expect(screen.getByRole('button', { selected: true })).toHaveTextContent('Todas');
  });

  it('a failure to load the codes leaves the selector empty and says nothing', async () => {
    // A rejected promise, not an answer that reports failure, so the screen must also cope with a
    // thrown error here.
    getActive.mockRejectedValue(new Error('boom'));
    await showLoaded();
    expect(screen.queryByRole('button', { name: 'EUR' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Todas' })).toBeSelected();
    expect(screen.getByText('BCC · 1 día · Todas')).toBeTruthy();
    expect(cardCount()).toBe(3);
  });

  it('three currency changes within 250 ms start one load, for the last currency', async () => {
    await showLoaded();
    // The presses fall at 0, 100 and 200 ms, and each one starts the wait again. The load is due
    // at 450 ms: nothing at 449, one call for GBP at 450.
    await press('EUR');
    await advance(100);
    await press('CAD');
    await advance(100);
    await press('GBP');
    await advance(249);
    expect(getHistory).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(getHistory).toHaveBeenCalledTimes(2);
    expect(getHistory.mock.calls[1][0]).toBe('GBP');
    await settle(histories[1], ok([rec('GBP', '2025-03-10')]));
    expect(screen.getByText('BCC · 1 día · GBP')).toBeTruthy();
  });

  it('a change of currency cancels the running load through its signal; its answer changes nothing', async () => {
    renderWithProviders(<HistoryScreen />);
    await advance(250);
    // Captured while the load runs, because the screen keeps the other end of it and aborts it
    // later.
    const firstSignal: AbortSignal = getHistory.mock.calls[0][1].signal;
    await press('EUR');
    expect(firstSignal.aborted).toBe(true);
    // answering during the new wait: still nothing applied
    await settle(histories[0], ok(ALL));
    expect(loadingShown()).toBe(true);
    // The label already names EUR, but the late answer for all currencies must not supply its
    // count, so it stays at 0.
    expect(screen.getByText('BCC · 0 días · EUR')).toBeTruthy();

    await advance(250);
    await settle(histories[1], ok(EUR_ONLY));
    expect(screen.getByText('BCC · 2 días · EUR')).toBeTruthy();
    expect(cardCount()).toBe(2);
    // With one currency chosen, the code on each card would be redundant, so the cards come
    // without pills.
    expect(currencyMarks()).toBe(0);
  });

  it('an older load that answers after a newer one changes nothing, not even the flags', async () => {
    await showLoaded();
    // Two refreshes in a row leave two loads open, `histories[1]` and `histories[2]`; the newer
    // one is settled first.
    await refresh();
    await refresh();
    expect(getHistory).toHaveBeenCalledTimes(3);

    await settle(histories[2], ok(USD_ONLY));
    expect(cardCount()).toBe(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // The overtaken load ends in failure, the worst case: it must neither replace the good records
    // nor bring up an error.
    await settle(histories[1], { success: false, data: [], error: 'Servicio no disponible. Intente más tarde.' });
    expect(screen.queryByText('Servicio no disponible. Intente más tarde.')).toBeNull();
    expect(cardCount()).toBe(2);
  });

  it('while a newer load runs, an older answer neither lowers the loading flag nor shows its records', async () => {
    await showLoaded();
    await refresh();
    await refresh();
    // The reverse order: the older load answers while the newer one is still open, so the screen
    // goes on waiting for the newer one.
    await settle(histories[1], ok(USD_ONLY));
    expect(loadingShown()).toBe(true);
    // Records from before the refresh are hidden too while a load runs, hence 0 and not 3.
    expect(cardCount()).toBe(0);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  });

  it('USD lists the USD records alone; choosing it again goes back to "Todas" and to every currency', async () => {
    await showLoaded();
    await press('USD');
    await advance(250);
    expect(getHistory.mock.calls[1][0]).toBe('USD');
    await settle(histories[1], ok(USD_ONLY));
    expect(screen.getByText('BCC · 2 días · USD')).toBeTruthy();
    expect(cardCount()).toBe(2);
    expect(currencyMarks()).toBe(0);

    // Pressing the selected code a second time clears the choice instead of doing nothing.
    await press('USD');
    expect(screen.getByRole('button', { name: 'Todas' })).toBeSelected();
    // Every currency's history came a moment ago: it is not asked again.
    await advance(250);
    // Still the first load and the USD load: waiting out the 250 ms brings no third call.
    expect(getHistory).toHaveBeenCalledTimes(2);
    expect(screen.getByText('BCC · 1 día · Todas')).toBeTruthy();
    expect(currencyMarks()).toBe(3);

    // "Todas" pressed while selected stays on every currency
    await press('Todas');
    // Clearing by a second press applies to codes, not to "Todas", which has nothing to fall back
    // to.
    expect(screen.getByRole('button', { name: 'Todas' })).toBeSelected();
  });

  // The columns are the case name, the chip to press (null leaves the first selection) and the
  // code that the request must carry.
  it.each([
    ['"Todas"', null, ''],
    ['a code', 'EUR', 'EUR'],
  ])('pull-to-refresh with %s selected asks, forced, for what the chips say', async (_case, chip, code) => {
    await showLoaded();
    if (chip) {
      await press(chip);
      await advance(250);
      await settle(histories[1], ok(EUR_ONLY));
    }
    // The index of the next call: 1 with "Todas", where one load has run, and 2 with EUR, where
    // two have.
    const before = getHistory.mock.calls.length;
    await refresh();
    // The exact second argument is compared: a forced load says that the user asked for it and
    // carries no abort signal, unlike the loads that start after the wait.
    expect(getHistory.mock.calls[before]).toEqual([code, { byUser: true }]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(loadingShown()).toBe(true);

    await settle(histories[before], ok(chip ? EUR_ONLY : ALL));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText(chip ? 'BCC · 2 días · EUR' : 'BCC · 1 día · Todas')).toBeTruthy();
    expect(currencyMarks()).toBe(chip ? 0 : 3);
  });

  it('a failed reload shows the client text in place of the records, never a made-up history', async () => {
    await showLoaded();
    await refresh();
    // The answer reports failure with an empty list, which must not be mistaken for a history
    // without records.
    await settle(histories[1], { success: false, data: [], error: 'Error del servidor. Intente más tarde.' });
    expect(screen.getByText('Error del servidor. Intente más tarde.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(cardCount()).toBe(0);
    // the kept records still give the count
    expect(screen.getByText('BCC · 1 día · Todas')).toBeTruthy();
  });

  // The answers are functions, so the rejected promise is created when the screen asks. Created in
  // the table, it would sit there without a handler.
  it.each([
    [
      'a failure with its text',
      () => Promise.resolve({ success: false, data: [], error: 'Tiempo de espera agotado. Intente nuevamente.' }),
      'Tiempo de espera agotado. Intente nuevamente.',
    ],
    ['an exception', () => Promise.reject(new Error('x')), 'Error de conexión. Verifique su internet e intente nuevamente.'],
  ])('%s shows the error view; its retry loads at once with the selected code', async (_, answer, text) => {
    // Takes the first call away from the queue, so the retry, which is the second call, is the one
    // that fills `histories[0]`.
    getHistory.mockImplementationOnce(answer);
    renderWithProviders(<HistoryScreen />);
    await advance(250);
    expect(screen.getByText(text)).toBeTruthy();
    // The title of the error view, the same for both cases; the text beneath it varies with the
    // failure.
    expect(screen.getByText('Error de conexión')).toBeTruthy();

    await press('Reintentar');
    // No time is advanced after the press: a retry skips the 250 ms wait that a change of currency
    // goes through.
    expect(getHistory).toHaveBeenCalledTimes(2);
    expect(getHistory.mock.calls[1][0]).toBe('');
    expect(loadingShown()).toBe(true);
    await settle(histories[0], ok(USD_ONLY));
    expect(screen.queryByText(text)).toBeNull();
    expect(cardCount()).toBe(2);
  });

  it('an empty answer for a currency says so with the code', async () => {
    await showLoaded();
    await press('CAD');
    await advance(250);
    // A successful but empty answer leads to the "no results" view with the chosen code, not to
    // the error view.
    await settle(histories[1], ok([]));
    expect(screen.getByText('No se encontraron tasas para CAD')).toBeTruthy();
    expect(screen.getByText('Sin resultados')).toBeTruthy();
  });

  it('leaving the screen during the wait starts no load', async () => {
    const view = renderWithProviders(<HistoryScreen />);
    await advance(100);
    view.unmount();
    // Far more than the 150 ms that were left, so a timer that survived the unmount would have
    // fired by now.
    await advance(1000);
    expect(getHistory).not.toHaveBeenCalled();
  });

  it('leaving the screen cancels the running load', async () => {
    const view = renderWithProviders(<HistoryScreen />);
    await advance(250);
    const signal: AbortSignal = getHistory.mock.calls[0][1].signal;
    view.unmount();
    // Checked without advancing time or settling the answer: the unmount itself must abort the
    // request.
    expect(signal.aborted).toBe(true);
  });

  it.each([
    ['light', Colors.light.primary],
    ['dark', Colors.dark.primary],
  ] as const)("in %s appearance the list spinner is drawn in that palette's primary", async (scheme, primary) => {
    // Set before rendering, so the first draw already uses the palette under test.
    mockColorScheme(scheme);
    await showLoaded();
    const spinner = screen.UNSAFE_getByType(RefreshControl);
    // `tintColor` colours the spinner on iOS and `colors` does so on Android, so both have to
    // follow the palette.
    expect(spinner.props.tintColor).toBe(primary);
    expect(spinner.props.colors).toEqual([primary]);
  });
});

describe('saved official history', () => {
  // Saved at 23:15 local time on 9 Mar: past midnight in UTC for a zone west of Greenwich.
  const SAVED_AT = new Date(2025, 2, 9, 23, 15).toISOString();
  const NOTE = 'Tasas del BCC guardadas el 9 mar 2025 a las 23:15. No se pudo conectar con el BCC.';
  // The answer still reports failure and an empty `data`; the records to list are under `saved`,
  // together with the time they were stored.
  const failedWithSaved = (data: Historico[]) => ({
    success: false,
    data: [],
    error: 'Error de conexión. Verifique su acceso a internet.',
    saved: { data, savedAt: SAVED_AT },
  });

  it('a failed load lists the saved records under the note; "Reintentar" with the bank back lists fresh ones', async () => {
    // The active rates fail as well but bring a saved copy, so the currency chips must be filled
    // from that copy.
    getActive.mockResolvedValue({
      success: false,
      data: { tasas: [], fechaDia: '', fechaHoy: '' },
      error: 'Error de conexión. Verifique su acceso a internet.',
      saved: {
        data: {
          tasas: [
            { codigoMoneda: 'EUR', tasaOficial: 26, tasaPublica: 130, tasaEspecial: 450 },
            { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 },
          ],
          fechaDia: '2025-03-09',
          fechaHoy: '',
        },
        savedAt: SAVED_AT,
      },
    });
    renderWithProviders(<HistoryScreen />);
    await advance(250);
    await settle(histories[0], failedWithSaved(USD_ONLY));
    expect(screen.getByText(NOTE)).toBeTruthy();
    // The saved records count as the shown history, so the subtitle reports their two days, with
    // "Todas" still selected.
    expect(screen.getByText('BCC · 2 días · Todas')).toBeTruthy();
    expect(cardCount()).toBe(2);
    // With records to show, the note takes the place of the error message; both at once would
    // contradict each other.
    expect(screen.queryByText('Error de conexión. Verifique su acceso a internet.')).toBeNull();
    // The saved rates still offer their codes.
    expect(screen.getByRole('button', { name: 'EUR' })).toBeTruthy();

    await press('Reintentar');
    expect(getHistory).toHaveBeenCalledTimes(2);
    // The note goes as soon as the retry starts, before any answer, and must not come back when
    // the good one arrives.
    expect(screen.queryByText(NOTE)).toBeNull();
    await settle(histories[1], ok(ALL));
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(cardCount()).toBe(3);
  });

  it('a later failure with nothing saved shows the error view without the note', async () => {
    renderWithProviders(<HistoryScreen />);
    await advance(250);
    await settle(histories[0], failedWithSaved(ALL));
    await refresh();
    // This answer has no `saved` part. The copy that came with the earlier failure must not be
    // carried over to it.
    await settle(histories[1], { success: false, data: [], error: 'Tiempo de espera agotado. Intente nuevamente.' });
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.getByText('Tiempo de espera agotado. Intente nuevamente.')).toBeTruthy();
  });
});

describe('chart of a chosen currency', () => {
  const chart = () => screen.queryByRole('image');
  // Supplies the width that the test renderer never measures. Until then the chart has its label
  // but no lines, so tests of the drawing call this first.
  const layout = async () => {
    await act(async () => {
      fireEvent(screen.getByTestId('history-chart'), 'layout', { nativeEvent: { layout: { width: 340, height: 168 } } });
    });
  };

  it('shows for one code with both lines described in words, and not under "Todas"', async () => {
    getLocal.mockResolvedValue([snapshot('2025-03-10', [['EUR', 520]]), snapshot('2025-03-08', [['EUR', 510]])]);
    await showLoaded();
    expect(chart()).toBeNull();
    // Under "Todas" no chart is drawn, so the saved informal days are not even read until a code
    // is chosen.
    expect(getLocal).not.toHaveBeenCalled();

    await press('EUR');
    await advance(250);
    await settle(histories[1], ok(EUR_ONLY));
    // Both lists come newest first, yet the label goes from the older value to the newer one: 449
    // to 450 and 510 to 520.
    expect(chart()).toHaveProp('aria-label', 'EUR, 30 días: BCC especial de 449,00 a 450,00 CUP; elToque de 510,00 a 520,00 CUP');
    await layout();
    // The drawing is hidden from assistive technology, and queries skip hidden elements unless
    // told otherwise.
    expect(screen.getByTestId('chart-line-official', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('chart-line-informal', { includeHiddenElements: true })).toBeTruthy();

    // A second press on EUR returns to "Todas", and the chart goes at once, without waiting for a
    // load.
    await press('EUR');
    expect(chart()).toBeNull();
  });

  it('a line of one day is a dot with its value; a missing street series is said too', async () => {
    await showLoaded();
    await press('CAD');
    await advance(250);
    await settle(histories[1], ok([rec('CAD', '2025-03-10', 300)]));
    // No saved informal day exists here, so the label says "sin datos" for the street line and the
    // bank's line still gets its picture.
    expect(chart()).toHaveProp('aria-label', 'CAD, 30 días: BCC especial 300,00 CUP, solo el 10 mar; elToque sin datos');
    await layout();
    expect(screen.getByTestId('chart-dot-official', { includeHiddenElements: true })).toBeTruthy();
    // A path with a single point would be invisible, so the dot must replace it and not merely
    // join it.
    expect(screen.queryByTestId('chart-line-official', { includeHiddenElements: true })).toBeNull();
    // an SVG text keeps its words in a span inside
    const last = screen.getByTestId('chart-last-official', { includeHiddenElements: true });
    expect(last.props.children.props.children).toBe('300,00');
  });

  it("waits for the answer of the chosen code: no chart from the last selection's records", async () => {
    // The extra record gives EUR two days in the first answer, enough to draw a line. A missing
    // chart after the press therefore means that the screen is waiting, not that it lacks data.
    await showLoaded([...ALL, rec('EUR', '2025-03-09', 449)]);
    await press('EUR');
    expect(chart()).toBeNull();
    await advance(250);
    await settle(histories[1], ok(EUR_ONLY));
    expect(chart()).not.toBeNull();
  });

  it('goes while the next load runs and stays away when it fails', async () => {
    await showLoaded();
    await press('EUR');
    await advance(250);
    await settle(histories[1], ok(EUR_ONLY));
    expect(chart()).not.toBeNull();
    // During the refresh the chart disappears together with the cards, so old figures are not
    // displayed as if they were current.
    await refresh();
    expect(chart()).toBeNull();
    await settle(histories[2], { success: false, data: [], error: 'Servicio no disponible. Intente más tarde.' });
    expect(chart()).toBeNull();
  });
});

describe('informal series', () => {
  type SeriesCompletion = { days: ElToqueSnapshot[]; missing: { day: string; reason: string }[] };

  it('no saved day on a blocked network: skeleton, then the hint above the empty series', async () => {
    // Holds the read of the saved days open, so that the skeleton can be seen before there is
    // anything to list.
    const local = queue<ElToqueSnapshot[]>(getLocal);
    // The walk asked and got no answer, which is the combination that leads to the advice about a
    // VPN.
    completeSeries.mockResolvedValue({
      days: [],
      missing: [
        { day: '2025-03-09', reason: 'blocked' },
        { day: '2025-03-08', reason: 'blocked' },
      ],
      asked: true,
      unanswered: true,
    });
    await showLoaded();

    await chooseSource('elToque');
    expect(screen.getByLabelText('Cargando tasas…')).toBeTruthy();
    expect(screen.getByText('Días guardados de la calle: 0 de 4')).toBeTruthy();
    // an informal load that is not forced does not ask for today
    expect(getDaily).not.toHaveBeenCalled();

    await settle(local[0], []);
    expect(screen.queryByLabelText('Cargando tasas…')).toBeNull();
    // Having no saved days is no error: the hint and the empty-series text appear together once
    // the read ends.
    expect(screen.getByRole('button', { name: 'Reintentar con VPN' })).toBeTruthy();
    expect(screen.getByText('Aún sin días guardados. Actualice con un VPN para empezar la serie.')).toBeTruthy();
    expect(screen.getByText('Sin resultados')).toBeTruthy();
  });

  // The series has one day of four in all the rows, so its length is the same and `unanswered`
  // decides whether the hint appears.
  it.each([
    ['a day that got no answer', { asked: true, unanswered: true }, true],
    // A rate limit or a refused key is no blocked network: no VPN advice.
    ['a day that got an answer (a 429, a 401)', { asked: true, unanswered: false }, false],
    ['nothing asked', { asked: false, unanswered: false }, false],
  ])('a short series after %s: hint %p', async (_, walk, hint) => {
    getLocal.mockResolvedValue([snapshot('2025-03-09')]);
    completeSeries.mockResolvedValue({ days: [snapshot('2025-03-09')], missing: [], ...walk });
    await showLoaded();
    await chooseSource('elToque');
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' }) !== null).toBe(hint);
  });

  it('a short series after a failed connection on an offline device: no VPN advice', async () => {
    // The whole descriptor is kept, not just the value, so the property can be restored exactly as
    // it was.
    const nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // `configurable` is needed: without it, the property could be neither redefined nor deleted
    // afterwards.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    try {
      getLocal.mockResolvedValue([snapshot('2025-03-09')]);
      // The same walk result that brings the hint on an online device, so its absence here is due
      // to `onLine` being false.
      completeSeries.mockResolvedValue({ days: [snapshot('2025-03-09')], missing: [], asked: true, unanswered: true });
      await showLoaded();
      await chooseSource('elToque');
      expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
    } finally {
      if (nav) Object.defineProperty(globalThis, 'navigator', nav);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it('a full series shows no VPN advice, even after a day without answer', async () => {
    // Four days fill the "de 4" of the subtitle. The walk still reports a day without answer, so
    // the full count alone must hold back the hint.
    const four = ['2025-03-10', '2025-03-09', '2025-03-08', '2025-03-07'].map((d) => snapshot(d));
    getLocal.mockResolvedValue(four);
    completeSeries.mockResolvedValue({ days: four, missing: [], asked: true, unanswered: true });
    await showLoaded();
    await chooseSource('elToque');
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
  });

  it('while the completion runs: saved days, "· completando…", no missing-days line; then the line without the days it saved', async () => {
    // Each walk stays open until it is settled, which makes the intermediate state visible.
    const walk = queue<SeriesCompletion>(completeSeries);
    getLocal.mockResolvedValue([snapshot('2025-03-10'), snapshot('2025-03-09')]);
    await showLoaded();
    await chooseSource('elToque');

    // Two saved days are listed while the walk is still running: the screen does not wait for the
    // completion to show them.
    expect(screen.getByText('Días guardados de la calle: 2 de 4 · completando…')).toBeTruthy();
    expect(screen.getByText('10 mar 2025')).toBeTruthy();
    expect(screen.getByText('9 mar 2025')).toBeTruthy();
    expect(walk).toHaveLength(1);
    expect(completeSeries).toHaveBeenCalledWith(expect.anything(), 3);

    // The walk saved the 8th after a first failure of it, and did not get the 7th.
    await settle(walk[0], {
      days: [snapshot('2025-03-10'), snapshot('2025-03-09'), snapshot('2025-03-08')],
      missing: [
        { day: '2025-03-08', reason: 'blocked' },
        { day: '2025-03-07', reason: 'no-data' },
      ],
    });
    expect(screen.getByText('Días guardados de la calle: 3 de 4')).toBeTruthy();
    // The 8th is both in `days` and in `missing`. Having been saved counts for more, so the line
    // names the 7th alone.
    expect(screen.getByText('7 mar 2025: sin datos publicados')).toBeTruthy();
    expect(screen.getByText('8 mar 2025')).toBeTruthy();

    // A later completion hides the line until it ends (the saved days are read afresh first).
    await refresh();
    // The count falls back from 3 to 2 because the stubbed store still returns its two days; the
    // third came from the first walk.
    expect(screen.getByText('Días guardados de la calle: 2 de 4 · completando…')).toBeTruthy();
    expect(screen.queryByText(/sin datos publicados/)).toBeNull();
    await settle(walk[1], { days: [snapshot('2025-03-10'), snapshot('2025-03-09'), snapshot('2025-03-08')], missing: [] });
    expect(screen.getByText('Días guardados de la calle: 3 de 4')).toBeTruthy();
    expect(screen.queryByText(/sin datos publicados/)).toBeNull();
  });

  it('the missing-days line names every reason, in the order given', async () => {
    getLocal.mockResolvedValue([snapshot('2025-01-15')]);
    completeSeries.mockResolvedValue({
      days: [snapshot('2025-01-15')],
      missing: [
        { day: '2025-01-14', reason: 'blocked' },
        { day: '2025-01-13', reason: 'limited' },
        { day: '2025-01-12', reason: 'auth' },
        { day: '2025-01-11', reason: 'no-data' },
      ],
    });
    await showLoaded();
    await chooseSource('elToque');
    // One exact string checks the wording for the four reasons, the separator and the order, which
    // follows `missing` and is not sorted again.
    expect(
      screen.getByText(
        '14 ene 2025: sin conexión (VPN) · 13 ene 2025: demasiadas solicitudes · 12 ene 2025: acceso rechazado · 11 ene 2025: sin datos publicados',
      ),
    ).toBeTruthy();
  });

  it('thirty saved days: thirty sections, and the subtitle counts 4', async () => {
    // The day number may go below 1: for i = 10 it is 0, which Date.UTC turns into 28 February.
    // Building and printing in UTC keeps the local zone from moving a date.
    const dates = Array.from({ length: 30 }, (_, i) => {
      const d = new Date(Date.UTC(2025, 2, 10 - i));
      return d.toISOString().slice(0, 10);
    });
    const thirty = dates.map((d) => snapshot(d));
    getLocal.mockResolvedValue(thirty);
    completeSeries.mockResolvedValue({ days: thirty, missing: [] });
    await showLoaded();
    await chooseSource('elToque');
    // The count stops at the target of 4, while the list below it still shows all thirty days.
    expect(screen.getByText('Días guardados de la calle: 4 de 4')).toBeTruthy();
    for (const date of dates) expect(screen.getByText(formatDay(date))).toBeTruthy();
    // Each default snapshot has one MLC rate, so thirty matches mean that thirty days were really
    // drawn.
    expect(screen.getAllByText('MLC')).toHaveLength(30);
  });

  it('each day shows its USD, MLC and EUR in saved order with 2 decimals, and nothing else', async () => {
    const day = snapshot('2025-03-09', [
      ['EUR', 380],
      ['BTC', 9000000],
      ['USD', 365.5],
      ['ZELLE', 350],
      ['MLC', 1234.567],
    ]);
    getLocal.mockResolvedValue([day]);
    completeSeries.mockResolvedValue({ days: [day], missing: [] });
    await showLoaded();
    await chooseSource('elToque');
    expect(screen.getByText('380,00')).toBeTruthy();
    expect(screen.getByText('365,50')).toBeTruthy();
    // 1234.567 is rounded to two decimals and shown with a decimal comma and no thousands
    // separator.
    expect(screen.getByText('1234,57')).toBeTruthy();
    expect(screen.queryByText('BTC')).toBeNull();
    expect(screen.queryByText('ZELLE')).toBeNull();
    const titles = screen.getAllByText(/^(USD|MLC|EUR)$/).map((t) => t.props.children);
    // The three codes keep the order in which they were saved, EUR, USD, MLC. BTC and ZELLE are
    // left out without disturbing it.
    expect(titles).toEqual(['EUR', 'USD', 'MLC']);
  });

  it('the saved days read newest first, whatever order they were saved in', async () => {
    // Neither ascending nor descending, so keeping the order or merely reversing it would fail.
    const days = ['2025-03-07', '2025-03-10', '2025-03-08'].map((d) => snapshot(d));
    getLocal.mockResolvedValue(days);
    completeSeries.mockResolvedValue({ days, missing: [] });
    await showLoaded();
    await chooseSource('elToque');
    const titles = screen.getAllByText(/^\d+ mar 2025$/).map((t) => t.props.children);
    expect(titles).toEqual(['10 mar 2025', '8 mar 2025', '7 mar 2025']);
  });

  it('a failed completion keeps the saved days and says nothing', async () => {
    getLocal.mockResolvedValue([snapshot('2025-03-09')]);
    // The walk rejects altogether, unlike the cases where it ends with missing days. The days read
    // before it must survive.
    completeSeries.mockRejectedValue(new Error('store'));
    await showLoaded();
    await chooseSource('elToque');
    expect(screen.getByText('Días guardados de la calle: 1 de 4')).toBeTruthy();
    expect(screen.getByText('9 mar 2025')).toBeTruthy();
  });

  it('pull-to-refresh forces today; a blocked answer shows the hint above the saved days', async () => {
    const four = ['2025-03-10', '2025-03-09', '2025-03-08', '2025-03-07'].map((d) => snapshot(d));
    getLocal.mockResolvedValue(four);
    completeSeries.mockResolvedValue({ days: four, missing: [] });
    await showLoaded();
    await chooseSource('elToque');
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();

    // Takes over the daily answers after the first informal load, so `daily[0]` belongs to the
    // refresh.
    const daily = queue(getDaily);
    await refresh();
    // Today asked at once, past the day held fresh.
    expect(getDaily).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // the official history is not reloaded by a refresh of the series
    expect(getHistory).toHaveBeenCalledTimes(1);

    await settle(daily[0], { ok: false, data: undefined, failure: BLOCKED });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // The series is full, so the hint comes from the blocked answer to the forced request and not
    // from a short list.
    expect(screen.getByRole('button', { name: 'Reintentar con VPN' })).toBeTruthy();
    expect(screen.getByText('7 mar 2025')).toBeTruthy();

    // "Reintentar" forces again; a good answer takes the hint away
    getDaily.mockResolvedValue({ ok: true, data: snapshot('2025-03-10') });
    await press('Reintentar con VPN');
    expect(getDaily).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
  });

  it("the hint's retry says it is working until its load ends", async () => {
    const four = ['2025-03-10', '2025-03-09', '2025-03-08', '2025-03-07'].map((d) => snapshot(d));
    getLocal.mockResolvedValue(four);
    completeSeries.mockResolvedValue({ days: four, missing: [] });
    await showLoaded();
    await chooseSource('elToque');
    const daily = queue(getDaily);
    await refresh();
    await settle(daily[0], { ok: false, data: undefined, failure: BLOCKED });
    await press('Reintentar con VPN');
    // The label changes and the button is disabled while the request is open, so a second press
    // cannot start another one.
    expect(screen.getByRole('button', { name: 'Reintentando…' })).toBeDisabled();
    // Blocked again: the button has to become usable with its old label, so the user can try once
    // more.
    await settle(daily[1], { ok: false, data: undefined, failure: BLOCKED });
    expect(screen.getByRole('button', { name: 'Reintentar con VPN' })).toBeTruthy();
  });

  it('after a retry that saved today, a walk that asked nothing goes by that fetch: the hint goes', async () => {
    getLocal.mockResolvedValue([]);
    // The first walk asked and got no answer, so the hint is there before the retry.
    completeSeries.mockResolvedValue({ days: [], missing: [], asked: true, unanswered: true });
    await showLoaded();
    await chooseSource('elToque');
    expect(screen.getByRole('button', { name: 'Reintentar con VPN' })).toBeTruthy();

    getLocal.mockResolvedValue([snapshot('2025-03-10')]);
    // After the retry there is one day of four and the walk asked nothing. The good daily answer
    // from `beforeEach` is then the latest word on the network, so the hint must go although the
    // series is short.
    completeSeries.mockResolvedValue({ days: [snapshot('2025-03-10')], missing: [], asked: false, unanswered: false });
    await press('Reintentar con VPN');
    await advance(0);
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
  });

  it('a failed forced answer that is not blocked shows no hint', async () => {
    const four = ['2025-03-10', '2025-03-09', '2025-03-08', '2025-03-07'].map((d) => snapshot(d));
    getLocal.mockResolvedValue(four);
    completeSeries.mockResolvedValue({ days: four, missing: [] });
    // A status of 500 means that the service was reached, so it must not be treated like a blocked
    // network.
    getDaily.mockResolvedValue({ ok: false, data: undefined, failure: failure('widget', { kind: 'http', status: 500 }) });
    await showLoaded();
    await chooseSource('elToque');
    await refresh();
    expect(screen.queryByRole('button', { name: 'Reintentar con VPN' })).toBeNull();
  });

  it('every switch to elToque loads the saved days again; switching back to BCC starts no official load', async () => {
    await showLoaded();
    await chooseSource('elToque');
    // Choosing the source that is already selected is no switch, so the saved days are read just
    // once up to here.
    await chooseSource('elToque');
    expect(getLocal).toHaveBeenCalledTimes(1);

    await chooseSource('BCC');
    // Longer than the 250 ms wait, so a delayed official load would have shown up in the count.
    await advance(1000);
    expect(getHistory).toHaveBeenCalledTimes(1);
    expect(screen.getByText('BCC · 1 día · Todas')).toBeTruthy();
    expect(cardCount()).toBe(3);

    await chooseSource('elToque');
    // Leaving and coming back does count as a switch, and the saved days are read a second time.
    expect(getLocal).toHaveBeenCalledTimes(2);
  });
});

describe('saved first, then fresh', () => {
  it('while the first load runs, the history saved on the device is listed at once, marked as saved and updating', async () => {
    // Written with the save function itself and not through a stub, so the screen has to find the
    // records in the device store. The time is passed in milliseconds and read back in the note as
    // local time.
    await saveOfficialHistory(ALL, new Date(2025, 2, 8, 10, 30).getTime());
    renderWithProviders(<HistoryScreen />);
    // The official load has not started yet at this point; what is listed can only come from the
    // store.
    await advance(0);
    expect(screen.getByText('Tasas del BCC guardadas el 8 mar 2025 a las 10:30. Actualizando…')).toBeTruthy();
    expect(cardCount()).toBe(3);
    expect(screen.queryByText('Cargando tasas de cambio…')).toBeNull();

    await advance(250);
    await settle(histories[0], ok(USD_ONLY));
    expect(screen.queryByText(/Actualizando…$/)).toBeNull();
    // Two cards instead of three prove that the fresh answer replaced the saved records and was
    // not added to them.
    expect(cardCount()).toBe(2);
  });

  it('with nothing saved, the loading panel shows as before', async () => {
    renderWithProviders(<HistoryScreen />);
    await advance(0);
    expect(screen.getByText('Cargando tasas de cambio…')).toBeTruthy();
  });
});

describe('what the official history shows, per answer', () => {
  const SAVED_AT = new Date(2025, 2, 9, 23, 15).toISOString();
  const NOTE = 'Tasas del BCC guardadas el 9 mar 2025 a las 23:15. No se pudo conectar con el BCC.';
  // Carries a kind of failure but no message, so the text in CONNECTION has to be produced from
  // the kind.
  const down = { success: false, failure: { kind: 'no-route', source: 'bank' } };
  const withSaved = (data: Historico[]) => ({ ...down, saved: { data, savedAt: SAVED_AT } });
  const CONNECTION = 'Error de conexión. Verifique su acceso a internet.';

  // The columns are the case name, an optional answer to the first load, the answer under test and
  // what must be on show after it.
  it.each<[string, unknown, unknown, { cards: number; note: string | null; error: string | null }]>([
    ['every currency', null, ok(ALL), { cards: 3, note: null, error: null }],
    ['a failure, the history saved', null, withSaved(USD_ONLY), { cards: 2, note: NOTE, error: null }],
    ['a failure, nothing saved', null, down, { cards: 0, note: null, error: CONNECTION }],
    ['a failed refresh after a good answer, the history saved', ok(ALL), withSaved(USD_ONLY), { cards: 2, note: NOTE, error: null }],
    ['a failed refresh after a good answer, nothing saved', ok(ALL), down, { cards: 0, note: null, error: CONNECTION }],
    ['a good refresh after a failure with the history saved', withSaved(USD_ONLY), ok(ALL), { cards: 3, note: null, error: null }],
  ])('%s', async (_case, before, answer, shown) => {
    renderWithProviders(<HistoryScreen />);
    await advance(250);
    // With an earlier answer, the one under test goes to the refresh, which is the second call;
    // otherwise it settles the first load.
    if (before) {
      await settle(histories[0], before);
      await refresh();
      await settle(histories[1], answer);
    } else {
      await settle(histories[0], answer);
    }
    expect(cardCount()).toBe(shown.cards);
    // Without an expected note, any saved-rates note at all is a failure, whatever its date.
    if (shown.note) expect(screen.getByText(shown.note)).toBeTruthy();
    else expect(screen.queryByText(/^Tasas del BCC guardadas/)).toBeNull();
    if (shown.error) expect(screen.getByText(shown.error)).toBeTruthy();
  });
});
