/*
 * Drives the whole official rates screen with a stubbed bank client and a fake clock, and checks
 * what a user sees: header, summary, cards, notes, error panel and share text. A test sets the
 * answers of getActive and getHistory, draws the screen with show, then moves time on with
 * advance, which also lets pending answers land. Defaults are set again before each test, so a
 * test states just what differs. The groups cover the periodic reload and its growing delay,
 * failures before and after a success, rates saved on the device, and unmounting with work still
 * under way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, AppState, Platform, RefreshControl, Share } from 'react-native';
import { firstCardDrawn, removeBootFrame } from '@/components/web-shell';
import { failureText } from '@/domain/messages';
import type { Historico, Tasa } from '@/domain/tasa';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { saveOfficialActive } from '@/services/saved-official';
import { isForced } from '@/test/load-asks';
import { stubOfficialClient, type BankAnswer, type BankFailure } from '@/test/official-fakes';
import { renderWithProviders } from '@/test/render';
import { OfficialRatesScreen } from './official-rates-screen';

// A screen loads the modules under it when a test first needs them (the first draw, the share
// sheet, the chart), and with a cold transform cache on a loaded machine that alone can take
// more than jest's default 5 s.
jest.setTimeout(30_000);

// Jest lifts this call above the imports, so the screen and this file receive the same mock
// functions and their calls can be counted here.
jest.mock('@/components/web-shell', () => ({ firstCardDrawn: jest.fn(), dismissBootFrame: jest.fn(), removeBootFrame: jest.fn() }));

/**
 * The stubs are put in once for the whole file. Each test works by giving these two mocks other
 * answers, not by stubbing the client again.
 */
const { getActive, getHistory } = stubOfficialClient();

/**
 * The figures are chosen to tell cases apart: for EUR the special rate 1234.5 differs from the
 * public 130, so a summary of 1234,50 proves which one is read and how four digits are written.
 */
const usd: Tasa = { codigoMoneda: 'USD', nombreMoneda: 'Dólar', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 120 };
const eur: Tasa = { codigoMoneda: 'EUR', nombreMoneda: 'Euro', tasaOficial: 26, tasaPublica: 130, tasaEspecial: 1234.5 };
const cad: Tasa = { codigoMoneda: 'CAD', nombreMoneda: 'Dólar Canadiense', tasaOficial: 17, tasaPublica: 85, tasaEspecial: 85 };

/**
 * A good answer with three rates unless told otherwise. Its fechaDia is what the screen shows as
 * "Tasas del 10 mar 2025" and what fresh rates are shared under.
 */
function activeOk(tasas: Tasa[] = [usd, eur, cad]): BankAnswer {
  return { success: true, data: { tasas, fechaDia: '2025-03-10', fechaHoy: '' } };
}
/**
 * A failed answer that carries an error text but no failure kind and nothing saved. Tests that
 * need either of those spread it and add them.
 */
function activeFail(error = 'Servicio no disponible. Intente más tarde.'): BankFailure {
  return { success: false, data: { tasas: [], fechaDia: '', fechaHoy: '' }, error };
}
const historyOk = (data: Historico[]): BankAnswer => ({ success: true, data });
/**
 * The history fails on its own here, so it can be paired with good rates as well as with failed
 * ones.
 */
const historyFail: BankFailure = { success: false, data: [], error: 'Tiempo de espera agotado. Intente nuevamente.' };

/** A bare YYYY-MM-DD of the local day `back` days before now. */
function localDay(back: number): string {
  // Uses local date fields, so the day matches the screen's local clock in any zone. A day below 1
  // rolls back into the month before.
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Reads the text node's raw children, so a figure is compared exactly as the screen wrote it, with
 * its decimal comma.
 */
const summary = (label: string) => screen.getByTestId(`summary-${label}`).props.children;
const loadingShown = () => screen.queryByText('Cargando tasas de cambio…') !== null;
/** The words a host element holds, its own label first (on the web a card speaks its hidden text). */
type Node = { props: Record<string, unknown>; children: (Node | string)[] };
/**
 * Walks down the tree, and at each node a label wins over the children. Without a label the words
 * of the children are joined in order, so the first comma still follows the currency code.
 */
const wordsOf = (node: Node | string): string =>
  typeof node === 'string'
    ? node
    : String(node.props.accessibilityLabel ?? node.props['aria-label'] ?? node.children.map(wordsOf).join(''));
/**
 * The query form returns an empty list when no card is drawn, which lets tests state "no cards" as
 * [] where the get form would throw.
 */
const cardCodes = () =>
  screen.queryAllByRole('button', { name: /Toque para detalle\.$/ }).map((b) => wordsOf(b as unknown as Node).split(',')[0]);

/** Lets pending promises settle and moves the fake clock on. */
async function advance(ms: number) {
  // The async advance runs promise callbacks between timers, so a reload that ends can arm its
  // next timer within the same call. Wrapping it in act lets React apply the resulting state
  // before the test looks.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Draws the screen and moves the clock by 0 ms: enough for answers that are already resolved to
 * land, without bringing the periodic reload any nearer.
 */
async function show() {
  const view = renderWithProviders(<OfficialRatesScreen />);
  await advance(0);
  return view;
}

/** The foreground state the screen reads when its timer fires (a mock function in jest). */
const realCurrentState = Object.getOwnPropertyDescriptor(AppState, 'currentState');
/**
 * Defined as a plain value in place of the original property. It stays configurable so that a
 * later call, and the restore at the end, can define it again.
 */
function setAppState(state: string) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
}
// Restores the property descriptor saved when the file loaded; restoreAllMocks would not undo a
// defineProperty.
afterAll(() => {
  if (realCurrentState) Object.defineProperty(AppState, 'currentState', realCurrentState);
});

// With the font loaded the icons draw as real glyphs, not as placeholders.
beforeAll(() => Ionicons.loadFont());

beforeEach(() => {
  // Timers are faked before the time is set and before anything is drawn, so the screen's reload
  // timer and its clock both belong to jest.
  jest.useFakeTimers();
  // 14:05 local time, whatever the zone
  jest.setSystemTime(new Date(2025, 2, 10, 14, 5, 30));
  // The reset also drops one-time answers an earlier test queued but did not use; otherwise they
  // would be served first in the next test.
  getActive.mockReset().mockResolvedValue(activeOk());
  getHistory.mockReset().mockResolvedValue(historyOk([]));
  setAppState('active');
});

afterEach(() => {
  // Real timers come back first; restoreAllMocks then undoes the spies and the replaced
  // Platform.OS.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('first shown: loading panel, "cargando…" and no figures, before the first answer', () => {
  // A promise that does not settle holds the screen in its first load for as long as the test
  // needs.
  getActive.mockReturnValue(new Promise(() => undefined));
  renderWithProviders(<OfficialRatesScreen />);
  expect(screen.getByText('BCC')).toBeTruthy();
  expect(screen.getByText('Referencia · cargando…')).toBeTruthy();
  // Before any answer even the count is a dash; a 0 would claim that the bank had answered with no
  // rates.
  expect([summary('USD'), summary('EUR'), summary('MONEDAS')]).toEqual(['—', '—', '—']);
  expect(loadingShown()).toBe(true);
  // The footnote comes with the cards, below them, rather than under the loading card.
  expect(screen.queryByText('Tasas oficiales del Banco Central de Cuba.')).toBeNull();
});

it('the first load shows the time, the summary written like the cards, and the cards', async () => {
  await show();
  // The clock stands at 14:05:30 and the seconds are dropped.
  expect(screen.getByText('Referencia · 14:05')).toBeTruthy();
  expect(summary('USD')).toBe('120,00');
  expect(summary('EUR')).toBe('1234,50');
  // The number of currencies in the answer, not of the figures in the summary.
  expect(summary('MONEDAS')).toBe('3');
  // Which rate the figures are: the summary and every collapsed card say it.
  expect(screen.getByTestId('summary-USD-kind').props.children).toBe('Especial');
  expect(screen.getByTestId('summary-EUR-kind').props.children).toBe('Especial');
  expect(screen.queryByTestId('summary-MONEDAS-kind')).toBeNull();
  expect(screen.getAllByTestId('main-kind').map((t) => t.props.children)).toEqual(['Especial', 'Especial', 'Especial']);
  // The day the bank's rates are for.
  expect(screen.getByTestId('bank-day').props.children).toBe('Tasas del 10 mar 2025');
  expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
  expect(screen.getByRole('button', { name: 'USD, Dólar, 120,00 CUP, Especial. Toque para detalle.' })).toBeTruthy();
  expect(screen.getByText('Tasas oficiales del Banco Central de Cuba.')).toBeTruthy();
  // The history is asked for with an empty currency argument and with a signal, the one that lets
  // the first load be aborted on unmount.
  expect(getHistory).toHaveBeenCalledWith('', expect.objectContaining({ signal: expect.anything() }));
});

it('writes the time with two-digit hour and minute on a 24-hour clock', async () => {
  // A single-digit hour and minute, so a missing leading zero would show as 9:7.
  jest.setSystemTime(new Date(2025, 2, 10, 9, 7, 0));
  await show();
  expect(screen.getByText('Referencia · 09:07')).toBeTruthy();
});

it('an answer without USD shows "—" for it; an empty list shows the empty panel and a count of 0', async () => {
  getActive.mockResolvedValueOnce(activeOk([eur, cad]));
  await show();
  expect(summary('USD')).toBe('—');
  expect(summary('EUR')).toBe('1234,50');
  expect(cardCodes()).toEqual(['EUR', 'CAD']);

  getActive.mockResolvedValueOnce(activeOk([]));
  // The refresh is started through the control's own event, as a pull would do, and takes the
  // one-time empty answer queued just before it.
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  await advance(0);
  // After an empty answer the figures are dashes but the count is 0, because the answer did
  // arrive.
  expect([summary('USD'), summary('EUR'), summary('MONEDAS')]).toEqual(['—', '—', '0']);
  expect(screen.getByText('No hay tasas de cambio disponibles')).toBeTruthy();
});

// A 0 means the bank gives no such rate, so it is written as a dash and not as 0,00. The large
// rate shows both rounding and grouping: 12345.678 becomes 12.345,68, while 1234.5 elsewhere in
// this file is written without a thousands point.
it.each([
  ['a special rate the bank does not quote (0)', { ...usd, tasaEspecial: 0 }, '—'],
  ['a large rate', { ...usd, tasaEspecial: 12345.678 }, '12.345,68'],
])('the summary writes %s as %s', async (_case, record, figure) => {
  getActive.mockResolvedValueOnce(activeOk([record, eur]));
  await show();
  expect(summary('USD')).toBe(figure);
});

describe('telling the page the first card is drawn', () => {
  // These mocks are shared by the whole file, so calls made by earlier tests have to be cleared
  // before counting.
  beforeEach(() => {
    (firstCardDrawn as jest.Mock).mockClear();
    (removeBootFrame as jest.Mock).mockClear();
  });

  it('tells it once the cards are on screen, and not again on later loads', async () => {
    // The first draw hangs on purpose, to show that neither function is called while the answer is
    // pending. It is then unmounted, and a second draw with a good answer has to make exactly one
    // call.
    getActive.mockReturnValue(new Promise(() => undefined));
    const view = renderWithProviders(<OfficialRatesScreen />);
    await advance(0);
    expect(firstCardDrawn).not.toHaveBeenCalled();
    // While the rates are on their way, cards the page drew itself stay on show.
    expect(removeBootFrame).not.toHaveBeenCalled();
    getActive.mockResolvedValue(activeOk());
    view.unmount();
    await show();
    expect(firstCardDrawn).toHaveBeenCalledTimes(1);
    // Ten minutes cover two periodic reloads, and neither may report the first card again.
    await advance(10 * 60_000);
    expect(firstCardDrawn).toHaveBeenCalledTimes(1);
  });

  // Each row holds a function, so the mock is set inside the test, after beforeEach has put the
  // default answer back.
  it.each([
    ['the bank fails', () => getActive.mockResolvedValue(activeFail())],
    ['the bank has no rates', () => getActive.mockResolvedValue(activeOk([]))],
  ])("tells it nothing when %s, and takes the page's own cards away", async (_, arrange) => {
    arrange();
    await show();
    expect(cardCodes()).toEqual([]);
    expect(firstCardDrawn).not.toHaveBeenCalled();
    // No card will come from these answers, so the page's early cards have to go; otherwise they
    // would cover the error or the empty panel.
    expect(removeBootFrame).toHaveBeenCalled();
  });
});

describe('periodic reload', () => {
  it('reloads every 300000 ms after a success, not forced, whatever the first load brought', async () => {
    await show();
    expect(getActive).toHaveBeenCalledTimes(1);
    // Stopping one millisecond short and then stepping one more pins the delay exactly; a delay
    // shorter or longer by a millisecond fails one of the two checks.
    await advance(299_999);
    expect(getActive).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(getActive).toHaveBeenCalledTimes(2);
    // A timer reload must not count as the user's own request, unlike pull-to-refresh, which
    // passes byUser.
    expect(isForced(getActive.mock.calls[1][0])).toBe(false);
    await advance(300_000);
    expect(getActive).toHaveBeenCalledTimes(3);
  });

  it('stretches the delay after failures up to an hour, and goes back to 300000 ms after a success', async () => {
    // A standing answer, so every reload fails until it is replaced further down.
    getActive.mockResolvedValue(activeFail());
    await show(); // failure 1; the first timer was armed before it, at 300000 ms
    // each later timer is armed after its load ended, with the failures counted so far
    const steps = [
      [300_000, 2], // -> 2 failures
      [1_200_000, 3], // -> 3
      [2_400_000, 4], // -> 4
      [3_600_000, 5], // four or more: multiplier 12, not 16
      [3_600_000, 6],
    ] as const;
    // The delays are 300000 ms times a multiplier that depends on the failures so far: 4 after two
    // failures gives 1200000, 8 after three gives 2400000, and from four on it stays at 12, which
    // is 3600000 or one hour. Each step is checked just before and exactly at its delay.
    for (const [delay, callsAfter] of steps) {
      await advance(delay - 1);
      expect(getActive).toHaveBeenCalledTimes(callsAfter - 1);
      await advance(1);
      expect(getActive).toHaveBeenCalledTimes(callsAfter);
    }
    // the seventh load succeeds: the next one comes 300000 ms later
    getActive.mockResolvedValue(activeOk());
    // Six loads have failed by now, so the seventh still waits the full hour. Its success clears
    // the failure count, which is why the eighth comes after 300000 ms.
    await advance(3_600_000);
    expect(getActive).toHaveBeenCalledTimes(7);
    await advance(299_999);
    expect(getActive).toHaveBeenCalledTimes(7);
    await advance(1);
    expect(getActive).toHaveBeenCalledTimes(8);
  });

  it('in the background a tick loads nothing and arms the same delay again', async () => {
    // Fails once only; the default good answer serves the reload at the end.
    getActive.mockResolvedValueOnce(activeFail());
    await show(); // one failure: the next delays are 600000 ms
    setAppState('background');
    // The first timer fires while in the background. It must not load, but it must arm the next
    // one, now at 600000 ms for the single failure; without that the reload would stop for good.
    await advance(300_000);
    expect(getActive).toHaveBeenCalledTimes(1);
    // A second background tick at the same 600000 ms: a skipped tick counts neither as a failure
    // nor as a success, so the delay stays as it was.
    await advance(600_000);
    expect(getActive).toHaveBeenCalledTimes(1);
    // Coming back to the foreground does not load by itself here; the load waits for the timer
    // already running.
    setAppState('active');
    await advance(599_999);
    expect(getActive).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(getActive).toHaveBeenCalledTimes(2);
  });
});

it('pull-to-refresh forces fresh requests and shows the indicator until it ends, the cards staying on show', async () => {
  await show();
  // The promise constructor runs its callback at once, so finish holds the real resolve before the
  // screen asks. The starting no-op only satisfies the compiler.
  let finish: (value: BankAnswer) => void = () => undefined;
  getActive.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));

  // Calls the handler inside act and leaves the answer pending, so the checks that follow see the
  // screen in the middle of a refresh.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  // Both requests carry byUser, which marks a load the user asked for. The history has to be
  // forced as well, or the arrows could lag behind the rates.
  expect(getActive).toHaveBeenLastCalledWith({ byUser: true });
  expect(getHistory).toHaveBeenLastCalledWith('', { byUser: true });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  expect(loadingShown()).toBe(false);
  // header, summary and cards keep their values meanwhile
  expect(summary('USD')).toBe('120,00');
  expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);

  // The answer holds a single rate, so the count going from 3 to 1 proves that the new list
  // replaced the old one.
  await act(async () => finish(activeOk([usd])));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(loadingShown()).toBe(false);
  expect(summary('MONEDAS')).toBe('1');
});

it('on the web, "Actualizar" in the header does what pull-to-refresh does; the age line starts again', async () => {
  // Replaced before drawing, because the header's button and age line are looked for in the web
  // form of the screen. restoreAllMocks puts the value back.
  jest.replaceProperty(Platform, 'OS', 'web');
  await show();
  // A function, so each call reads the line as it stands at that moment.
  const age = () => screen.getByTestId('screen-header-age').props.children;
  expect(age()).toBe('Actualizado ahora mismo');
  // Four minutes stay below the five-minute reload, so the age grows without a new load resetting
  // it.
  await advance(4 * 60_000);
  expect(age()).toBe('Actualizado hace 4 min');

  let finish: (value: BankAnswer) => void = () => undefined;
  getActive.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
  });
  expect(getActive).toHaveBeenLastCalledWith({ byUser: true });
  expect(getHistory).toHaveBeenLastCalledWith('', { byUser: true });
  // The button is disabled while its load runs, so a second press cannot start another one, and
  // the pull indicator shows the same state.
  expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

  await act(async () => finish(activeOk([usd])));
  expect(summary('MONEDAS')).toBe('1');
  expect(age()).toBe('Actualizado ahora mismo');
  expect(screen.getByRole('button', { name: 'Actualizar' })).not.toBeDisabled();
});

describe('failures', () => {
  it('a first load that fails shows the error panel, no figures, and keeps reloading behind it', async () => {
    // The standing failure is replaced further down, before the clock reaches the first reload.
    getActive.mockResolvedValue(activeFail());
    await show();
    expect(loadingShown()).toBe(false);
    expect(screen.getByText('Servicio no disponible. Intente más tarde.')).toBeTruthy();
    expect(screen.getByText('Servicio no disponible')).toBeTruthy();
    expect(screen.getByText('Referencia · sin datos')).toBeTruthy();
    expect([summary('USD'), summary('EUR'), summary('MONEDAS')]).toEqual(['—', '—', '—']);

    // the periodic reload goes on: the first comes 300000 ms after showing
    getActive.mockResolvedValue(activeOk());
    // The first timer was armed before the failure was counted, so it still comes at 300000 ms.
    // The clock moves from 14:05:30 to 14:10:30, which the header writes as 14:10.
    await advance(300_000);
    expect(getActive).toHaveBeenCalledTimes(2);
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
    expect(screen.getByText('Referencia · 14:10')).toBeTruthy();
  });

  it('"Reintentar" after a failed first load loads again at once, with no options', async () => {
    getActive.mockResolvedValueOnce(activeFail());
    await show();
    // The retry is left hanging so that the state in between can be looked at.
    getActive.mockReturnValueOnce(new Promise(() => undefined));
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // Retry passes neither byUser nor a signal. That sets it apart from a refresh, which forces
    // fresh data, and from the first load, which is tied to the unmount.
    expect(getActive).toHaveBeenLastCalledWith({});
    await advance(0);
    // The error stays on show while the retry runs; its button says it is working.
    expect(loadingShown()).toBe(false);
    expect(screen.getByText('Servicio no disponible. Intente más tarde.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentando…' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(screen.getByText('Referencia · cargando…')).toBeTruthy();
  });

  // The rows hold functions that build the outcome when the mock is called. A rejected promise
  // made in the table itself would sit unhandled until its test ran.
  it.each([
    [
      'the client text',
      () => Promise.resolve(activeFail('Servicio en mantenimiento. Intente más tarde.')),
      'Servicio en mantenimiento. Intente más tarde.',
    ],
    ['the bank out of reach for an exception', () => Promise.reject(new Error('boom')), 'No se pudo conectar con el BCC.'],
  ])(
    'after a success, a failed load notes %s above the cards with "Reintentar", keeping header, summary and cards',
    async (_case, outcome, text) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      await show();
      // Only the clock is set to 14:10:00; the reload timer still needs its full 300000 ms. The
      // failed load therefore comes at 14:15:00, 9 min 30 s after the rates arrived at 14:05:30,
      // which gives "hace 9 min".
      jest.setSystemTime(new Date(2025, 2, 10, 14, 10, 0));
      // A one-time outcome: the retry at the end of the test falls back to the default good
      // answer.
      getActive.mockImplementationOnce(outcome);
      await advance(300_000);
      // The note gives the time the rates arrived, not the time of the failure, followed by the
      // cause.
      const note = `Tasas del BCC guardadas el 10 mar 2025 a las 14:05. ${text}`;
      expect(screen.getByText(note)).toBeTruthy();
      expect(screen.queryByText('Error de conexión')).toBeNull();
      expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
      expect(screen.getByText('Referencia · 14:05')).toBeTruthy();
      // the age counts from the rates' own moment, not from the failed load
      expect(screen.getByTestId('screen-header-age').props.children).toBe('Actualizado hace 9 min');
      expect(summary('USD')).toBe('120,00');

      // retry loads with no options and the cards come back
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      await advance(0);
      expect(getActive).toHaveBeenLastCalledWith({});
      expect(screen.queryByText(note)).toBeNull();
      expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
    },
  );

  it('a failed history keeps the earlier history for the arrows', async () => {
    // yesterday USD was 100: 120 today is up
    getHistory.mockResolvedValueOnce(
      historyOk([{ codigoMoneda: 'USD', fecha: localDay(1), tasaOficial: 24, tasaPublica: 100, tasaEspecial: 100 }]),
    );
    // USD at 120 against 100 yesterday is a rise; EUR and CAD have no earlier record, so exactly
    // one arrow shows.
    await show();
    expect(screen.getAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(1);

    getHistory.mockResolvedValueOnce(historyFail);
    // The copy of usd is a new object, so its memoised card really is drawn again and the arrow
    // has to come from the history kept in the screen.
    getActive.mockResolvedValueOnce(activeOk([{ ...usd }, eur, cad]));
    await advance(300_000);
    expect(getActive).toHaveBeenCalledTimes(2);
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
    expect(screen.getAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('shows the cards as soon as the rates arrive; the arrows follow with the history', async () => {
    let answerHistory: (r: BankAnswer) => void = () => undefined;
    // Only the history is held back while the rates come at once, so a screen that waited for both
    // would still show its loading panel.
    getHistory.mockReturnValueOnce(new Promise<BankAnswer>((resolve) => (answerHistory = resolve)));
    await show();
    expect(loadingShown()).toBe(false);
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
    expect(screen.queryAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(0);

    await act(async () => {
      answerHistory(historyOk([{ codigoMoneda: 'USD', fecha: localDay(1), tasaOficial: 24, tasaPublica: 100, tasaEspecial: 100 }]));
    });
    expect(screen.getAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('a failed active-rates answer leaves the rates and history as they were', async () => {
    getHistory.mockResolvedValue(
      historyOk([{ codigoMoneda: 'USD', fecha: localDay(1), tasaOficial: 24, tasaPublica: 100, tasaEspecial: 100 }]),
    );
    await show();
    getActive.mockResolvedValueOnce(activeFail());
    // The history succeeds here, but empty, and beside failed rates. If the screen took it, the
    // USD arrow would vanish; keeping the arrow shows that rates and history are replaced together
    // or not at all.
    getHistory.mockResolvedValueOnce(historyOk([]));
    await advance(300_000);
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
    expect(screen.getAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(1);
  });
});

it('on unmount the first load is aborted and no timer fires any more', async () => {
  getActive.mockReturnValue(new Promise(() => undefined));
  const view = renderWithProviders(<OfficialRatesScreen />);
  // The request goes out while the screen mounts, so its arguments can be read without advancing
  // the clock.
  const signal: AbortSignal = getActive.mock.calls[0][0].signal;
  // One signal serves both requests, so a single abort on unmount ends the two of them.
  expect(getHistory.mock.calls[0][1].signal).toBe(signal);
  expect(signal.aborted).toBe(false);
  view.unmount();
  expect(signal.aborted).toBe(true);
  // Ten hours is far beyond the longest delay of one hour, so a timer left running would show as a
  // second call.
  await advance(10 * 3_600_000);
  expect(getActive).toHaveBeenCalledTimes(1);
});

it('unmounting during a timer reload arms no new timer', async () => {
  await show();
  // The reload is still waiting when the screen goes away, and its answer lands afterwards. Since
  // the next timer is armed when a load ends, that late ending must notice the unmount.
  let finish: (value: BankAnswer) => void = () => undefined;
  getActive.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
  await advance(300_000);
  expect(getActive).toHaveBeenCalledTimes(2);
  screen.unmount();
  await act(async () => finish(activeOk()));
  await advance(10 * 3_600_000);
  expect(getActive).toHaveBeenCalledTimes(2);
});

describe('saved rates', () => {
  // Saved the evening before, 21:40 local time.
  const SAVED_AT = new Date(2025, 2, 9, 21, 40).toISOString();
  // The moment is the saved one, written in local time, and the cause comes from the failure's
  // kind: the wording differs from the error text of the unreachable answer below.
  const NOTE = 'Tasas del BCC guardadas el 9 mar 2025 a las 21:40. No se pudo conectar con el BCC.';
  // 118 in place of 120, so the figure alone tells whether the saved or the fresh rate is on show.
  const savedUsd: Tasa = { ...usd, tasaEspecial: 118 };
  // Two rates where a fresh answer has three, which gives a second way to tell the sources apart.
  // savedAt is an ISO text built from local time, so the note reads 21:40 in any zone.
  const savedActive = { data: { tasas: [savedUsd, eur], fechaDia: '2025-03-09', fechaHoy: '' }, savedAt: SAVED_AT };
  // The day before the saved one USD was 100, so the saved 118 is up.
  const savedHistory = {
    data: [{ codigoMoneda: 'USD', fecha: localDay(1), tasaOficial: 24, tasaPublica: 100, tasaEspecial: 100 }],
    savedAt: SAVED_AT,
  };
  // Adds the failure's kind and source to the plain failed answer. The cast is needed because
  // spreading widens the literal types.
  const unreachable = {
    ...activeFail('Error de conexión. Verifique su acceso a internet.'),
    failure: { kind: 'no-route', source: 'bank' },
  } as BankAnswer;
  // Standing answers for both requests, so the first load, every reload and every retry fail in
  // the same way, each bringing the saved data along.
  const failWithSaved = () => {
    getActive.mockResolvedValue({ ...unreachable, saved: savedActive });
    getHistory.mockResolvedValue({ ...historyFail, saved: savedHistory });
  };

  it('a first load that fails shows the saved rates with the note, their arrows from the saved history', async () => {
    failWithSaved();
    await show();
    expect(screen.getByText(NOTE)).toBeTruthy();
    // These rates are from an earlier day, so the header writes the date with the time; rates of
    // today show the time alone.
    expect(screen.getByText('Referencia · 9 mar 2025, 21:40')).toBeTruthy();
    expect([summary('USD'), summary('EUR'), summary('MONEDAS')]).toEqual(['118,00', '1234,50', '2']);
    expect(cardCodes()).toEqual(['USD', 'EUR']);
    // The arrow compares the saved 118 with 100 from the saved history. EUR has no record there,
    // so there is one arrow and not two.
    expect(screen.getAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(1);
    expect(loadingShown()).toBe(false);
    expect(screen.queryByText('Servicio no disponible. Intente más tarde.')).toBeNull();
  });

  it.each([
    [
      'saved rates share the day they were saved, as saved ones',
      true,
      'USD: 118,00 CUP (BCC especial, guardada el 9 mar 2025) · Tasas Cuba',
    ],
    ['fresh rates share the bank day of the rates', false, 'USD: 120,00 CUP (BCC especial, 10 mar 2025) · Tasas Cuba'],
  ])('%s', async (_l, withSaved, message) => {
    // For the fresh row the defaults from beforeEach stay in force, with the bank day 2025-03-10.
    if (withSaved) failWithSaved();
    // A day later than the rates: the text must not say today.
    jest.setSystemTime(new Date(2025, 2, 12, 9, 0));
    // The spy answers in place of the system's share sheet, which does not exist under jest, and
    // records the message.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await show();
    // The share button sits in the opened panel, so the card has to be pressed first.
    fireEvent.press(screen.getByRole('button', { name: /^USD, .*Toque para detalle\.$/ }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    // Now is 12 March, the saved rates say 9 mar and the fresh ones 10 mar, so either text would
    // give away a fallback to today's date. Comparing the whole list also proves that sharing
    // happened once.
    expect(share.mock.calls.map(([c]) => (c as { message: string }).message)).toEqual([message]);
  });

  it('"Reintentar" with the bank back brings the fresh rates and takes the note away', async () => {
    failWithSaved();
    await show();
    getActive.mockResolvedValue(activeOk());
    // An empty but successful history, so the saved arrow has to go: fresh rates must not be
    // compared with records that came with the saved ones.
    getHistory.mockResolvedValue(historyOk([]));
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await advance(0);
    expect(getActive).toHaveBeenLastCalledWith({});
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.getByText('Referencia · 14:05')).toBeTruthy();
    expect(summary('USD')).toBe('120,00');
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
    expect(screen.queryAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('a retry that fails again keeps the saved rates on show', async () => {
    failWithSaved();
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await advance(0);
    // Both the note and the figure are checked, because a retry that cleared the screen before
    // asking would lose them.
    expect(screen.getByText(NOTE)).toBeTruthy();
    expect(summary('USD')).toBe('118,00');
  });

  it('rates already shown stay, under a note with their own moment, when a later load fails', async () => {
    await show();
    // Set after a good first load. The reload's answer brings a saved 118, but the 120 already on
    // show is newer and must not be replaced by it.
    failWithSaved();
    await advance(300_000);
    expect(screen.queryByText(NOTE)).toBeNull();
    // Once a later load fails, the rates on show are described as saved at the moment they
    // arrived, 14:05, not at the device's saved moment.
    expect(screen.getByText('Tasas del BCC guardadas el 10 mar 2025 a las 14:05. No se pudo conectar con el BCC.')).toBeTruthy();
    expect(summary('USD')).toBe('120,00');
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
  });

  // The same saved rates under four kinds of failure, so just the ending of the note changes. For
  // the limited one the wait of 120 seconds is written as 2 min.
  it.each<[string, BankFailure['failure'], string]>([
    ['a 503', { kind: 'http', status: 503, source: 'bank' }, 'Servicio en mantenimiento. Intente más tarde.'],
    ['a 429 with its wait', { kind: 'limited', retryAfter: 120, source: 'bank' }, 'Demasiadas solicitudes. Intente de nuevo en 2 min.'],
    ['no network at all', { kind: 'offline', source: 'bank' }, 'Sin conexión a internet.'],
    ['a time-out', { kind: 'timeout', source: 'bank' }, 'Tiempo de espera agotado. Intente nuevamente.'],
  ])("the saved rates' note names the cause of %s", async (_case, failure, cause) => {
    // The error text is built from the failure by the same function the app uses, so the two agree
    // as they would in a real answer. The assertion is there because the type allows failure to be
    // absent; every row gives one.
    getActive.mockResolvedValue({ ...activeFail(failureText(failure!)), failure, saved: savedActive });
    getHistory.mockResolvedValue({ ...historyFail, saved: savedHistory });
    await show();
    expect(screen.getByText(`Tasas del BCC guardadas el 9 mar 2025 a las 21:40. ${cause}`)).toBeTruthy();
    expect(cardCodes()).toEqual(['USD', 'EUR']);
  });

  // The rates are fresh and the history alone failed. Its saved copy is left unused, so a fresh
  // rate is shown without an arrow rather than measured against records of another load.
  it('fresh rates with a failed history take no arrows from the saved history', async () => {
    getHistory.mockResolvedValue({ ...historyFail, saved: savedHistory });
    await show();
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
    expect(screen.queryAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(0);
  });
});

describe('saved first, then fresh', () => {
  // In milliseconds because the save function takes a number; where an answer needs it, the same
  // moment is turned into ISO text. It lies three days before the test clock.
  const SAVED_AT_MS = new Date(2025, 2, 7, 9, 15).getTime();
  const savedUsd: Tasa = { ...usd, tasaEspecial: 118 };

  // Storage outlives a test, so both the stored data and its mirror in the module are cleared;
  // rates left by one test would otherwise appear in the next.
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetStorageMirrorForTests();
  });

  it('while a first load hangs, the rates saved on the device show at once, marked as saved and updating', async () => {
    // Saved before the screen is drawn, since the screen looks for device rates while its first
    // load is still waiting.
    await saveOfficialActive({ tasas: [savedUsd, eur], fechaDia: '2025-03-07', fechaHoy: '' }, SAVED_AT_MS);
    let finish: (value: BankAnswer) => void = () => undefined;
    getActive.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await show();
    expect(loadingShown()).toBe(false);
    expect(cardCodes()).toEqual(['USD', 'EUR']);
    expect(summary('USD')).toBe('118,00');
    // With the load still running there is no cause to name, so the note ends in "Actualizando…";
    // the next test shows the cause taking its place once the load has failed.
    expect(screen.getByText('Tasas del BCC guardadas el 7 mar 2025 a las 09:15. Actualizando…')).toBeTruthy();
    expect(screen.getByText('Referencia · 7 mar 2025, 09:15')).toBeTruthy();
    // One action, one button: the header's refresh; the note offers none while it updates.
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();

    // Only now does the bank answer. The note is looked up by its test id, so it has to be gone
    // whatever its wording.
    await act(async () => finish(activeOk()));
    expect(screen.queryByTestId('saved-official-note')).toBeNull();
    expect(summary('USD')).toBe('120,00');
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
  });

  it('a first load that fails after the saved rates showed keeps them, the note now naming the cause', async () => {
    await saveOfficialActive({ tasas: [savedUsd, eur], fechaDia: '2025-03-07', fechaHoy: '' }, SAVED_AT_MS);
    let finish: (value: BankAnswer) => void = () => undefined;
    getActive.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await show();
    const failure = { kind: 'offline', source: 'bank' } as const;
    // The same rates and moment as those on the device, now arriving inside the failed answer, so
    // the cards have to stay as they are and only the note may change.
    const saved = { data: { tasas: [savedUsd, eur], fechaDia: '2025-03-07', fechaHoy: '' }, savedAt: new Date(SAVED_AT_MS).toISOString() };
    await act(async () => finish({ ...activeFail('Sin conexión a internet'), failure, saved }));
    expect(screen.getByText('Tasas del BCC guardadas el 7 mar 2025 a las 09:15. Sin conexión a internet.')).toBeTruthy();
    expect(cardCodes()).toEqual(['USD', 'EUR']);
    // The button that was absent while updating appears once the load has ended in failure.
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  it('rates our edge kept from before count as saved: their note and their own moment', async () => {
    // A successful answer that carries storedAt is treated as saved. From 9 March 08:00 to 10
    // March 14:05 is just over 30 hours, which the age line rounds down to one day.
    const storedAt = new Date(2025, 2, 9, 8, 0).toISOString();
    getActive.mockResolvedValue({ ...activeOk(), storedAt });
    await show();
    expect(screen.getByText('Tasas del BCC guardadas el 9 mar 2025 a las 08:00. No se pudo conectar con el BCC.')).toBeTruthy();
    expect(screen.getByText('Referencia · 9 mar 2025, 08:00')).toBeTruthy();
    expect(screen.getByTestId('screen-header-age').props.children).toBe('Actualizado hace 1 día');
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
  });

  it('"Actualizar" keeps the cards and shows its progress on the button', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await show();
    // Left hanging so that the button stays in its working state while it is examined.
    getActive.mockReturnValueOnce(new Promise(() => undefined));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    });
    const button = screen.getByRole('button', { name: 'Actualizar' });
    expect(button).toBeDisabled();
    // Searched inside the button only, so an indicator elsewhere on the screen cannot satisfy the
    // check.
    expect(within(button).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(cardCodes()).toEqual(['USD', 'EUR', 'CAD']);
    expect(loadingShown()).toBe(false);
  });
});

// One table for the ways a load can end, alone or after another one. A row gives an optional
// earlier answer, the answer under test, and what has to be on screen afterwards.
describe('what the first tab shows, per answer', () => {
  const SAVED_AT = new Date(2025, 2, 9, 21, 40).toISOString();
  const saved = { data: { tasas: [{ ...usd, tasaEspecial: 118 }, eur], fechaDia: '2025-03-09', fechaHoy: '' }, savedAt: SAVED_AT };
  // Only a failure kind, with neither error text nor data, so the words on the error panel must
  // come from that kind.
  const down: BankFailure = { success: false, failure: { kind: 'no-route', source: 'bank' } };
  const SAVED_NOTE = 'Tasas del BCC guardadas el 9 mar 2025 a las 21:40. No se pudo conectar con el BCC.';
  // The moment of the test clock, for rows where fresh rates were on show before the failure; the
  // other note carries the saved moment.
  const FRESH_NOTE = 'Tasas del BCC guardadas el 10 mar 2025 a las 14:05. No se pudo conectar con el BCC.';
  const CONNECTION = 'Error de conexión. Verifique su acceso a internet.';

  // A null note means that no saved-rates note at all may show. The dash in usd stands for a
  // screen without rates.
  type Shown = { cards: string[]; usd: string; note: string | null; error: string | null };
  // The last row matters most for the order of events: its second failure brings nothing saved, so
  // the 118 still on show can only have been kept from the first answer.
  it.each<[string, BankAnswer | null, BankAnswer, Shown]>([
    ['fresh rates', null, activeOk(), { cards: ['USD', 'EUR', 'CAD'], usd: '120,00', note: null, error: null }],
    ['a failure, rates saved', null, { ...down, saved }, { cards: ['USD', 'EUR'], usd: '118,00', note: SAVED_NOTE, error: null }],
    ['a failure, nothing saved', null, down, { cards: [], usd: '—', note: null, error: CONNECTION }],
    [
      'a failure after fresh rates, rates saved',
      activeOk(),
      { ...down, saved },
      { cards: ['USD', 'EUR', 'CAD'], usd: '120,00', note: FRESH_NOTE, error: null },
    ],
    [
      'a failure after fresh rates, nothing saved',
      activeOk(),
      down,
      { cards: ['USD', 'EUR', 'CAD'], usd: '120,00', note: FRESH_NOTE, error: null },
    ],
    [
      'fresh rates after a failure with saved ones',
      { ...down, saved },
      activeOk(),
      { cards: ['USD', 'EUR', 'CAD'], usd: '120,00', note: null, error: null },
    ],
    [
      'a failure after a failure with saved ones',
      { ...down, saved },
      down,
      { cards: ['USD', 'EUR'], usd: '118,00', note: SAVED_NOTE, error: null },
    ],
  ])('%s', async (_case, before, answer, shown) => {
    // The earlier answer lands with the first draw, and the one under test comes with the periodic
    // reload. The first reload is due at 300000 ms even when the first load failed, so one delay
    // fits every row.
    if (before) {
      getActive.mockResolvedValueOnce(before);
      await show();
      getActive.mockResolvedValueOnce(answer);
      await advance(300_000);
    } else {
      getActive.mockResolvedValueOnce(answer);
      await show();
    }
    expect(cardCodes()).toEqual(shown.cards);
    expect(summary('USD')).toBe(shown.usd);
    // The pattern matches the start that both notes share, so a note with an unexpected moment is
    // caught as well.
    if (shown.note) expect(screen.getByText(shown.note)).toBeTruthy();
    else expect(screen.queryByText(/^Tasas del BCC guardadas/)).toBeNull();
    if (shown.error) expect(screen.getByText(shown.error)).toBeTruthy();
  });
});
