/*
 * Runs the whole converter screen against two faked sources, the bank's official rates and the
 * informal daily snapshot, and checks what the user reads after each kind of answer. Each test
 * scripts the answers first, then renders, presses and reads the texts; a deferred promise holds a
 * load open so the state in between can be examined. Call counts matter as much as texts, since
 * they show when the screen reuses what it holds and when it asks again. Storage and fakes are
 * shared by the whole module and reset before each test, because saved rates would otherwise stand
 * in for missing answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, Share } from 'react-native';
import type { ElToqueRate, ElToqueSnapshot } from '@/domain/eltoque';
import type { Tasa } from '@/domain/tasa';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { savePersisted } from '@/services/saved-days';
import { saveOfficialActive } from '@/services/saved-official';
import { deferred } from '@/test/deferred';
import { informalAnswers, resetSeam, type ElToqueResult } from '@/test/informal-seam';
import { isForced } from '@/test/load-asks';
import { stubOfficialClient, type BankAnswer } from '@/test/official-fakes';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { ConverterScreen } from './converter-screen';

// A screen loads the modules under it when a test first needs them (the first draw, the share
// sheet, the chart), and with a cold transform cache on a loaded machine that alone can take
// more than jest's default 5 s.
jest.setTimeout(30_000);

// The informal rates come from the client: today's day.
jest.mock('@/services/eltoque-client', () => ({
  ...jest.requireActual('@/services/eltoque-client'),
  elToqueClient: require('@/test/informal-seam').seamClient,
}));

/**
 * One fake bank call serves the whole file; each test decides what it answers.
 */
const { getActive } = stubOfficialClient();
/**
 * The same mock that the replaced informal client answers from, under a short name.
 */
const getDaily = informalAnswers.getLatestDaily;

// Storage is emptied and its in-memory mirror reset, since some tests save rates on the device.
// Resetting the bank mock also drops one-time answers that a test queued but never used up.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetStorageMirrorForTests();
  mockColorScheme('light');
  getActive.mockReset();
  resetSeam();
});
// Also undoes the replaced platform and the spy on the share sheet.
afterEach(() => jest.restoreAllMocks());

/**
 * The three kinds are far apart, so a rate line shows which one was used: the especial 100 with
 * the 2% spread reads 102,00, while the pública would give 122,40.
 */
const USD: Tasa = { codigoMoneda: 'USD', nombreMoneda: 'Dólar Estadounidense', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 100 };
const EUR: Tasa = { codigoMoneda: 'EUR', nombreMoneda: 'Euro', tasaOficial: 26, tasaPublica: 130, tasaEspecial: 110 };

/**
 * A successful bank answer. Its day, 1 May 2024, is the date that a shared conversion must carry.
 */
function official(tasas: Tasa[]): BankAnswer {
  return { success: true, data: { tasas, fechaDia: '2024-05-01', fechaHoy: '' } };
}

/**
 * An informal rate; its value is quoted as it stands, without the spread that the bank's rates
 * get.
 */
function rate(code: string, value: number): ElToqueRate {
  return { code, name: `${code} calle`, value, source: 'ELTOQUE', date: '2024-05-01', fetchedAt: '2024-05-01T12:00:00.000Z' };
}
/**
 * A successful informal day holding just the given rates; an empty list is still a success.
 */
function snapshot(rates: ElToqueRate[]): ElToqueResult {
  const data: ElToqueSnapshot = { date: '2024-05-01', rates, fetchedAt: '2024-05-01T12:00:00.000Z' };
  return { ok: true, data } as ElToqueResult;
}
/**
 * Two ways to fail without any data: blocked, which the screen answers with the VPN hint, and a
 * plain HTTP 500, which it does not.
 */
const failure = (blocked: boolean): ElToqueResult => ({
  ok: false,
  data: undefined,
  failure: blocked ? { kind: 'blocked', via: { kind: 'timeout' }, source: 'widget' } : { kind: 'http', status: 500, source: 'widget' },
});

/**
 * Pressing a tab is the only way these tests change source.
 */
const choose = (label: 'BCC' | 'elToque') => fireEvent.press(screen.getByRole('tab', { name: label }));
/**
 * Throws when there is no rate line, so tests that expect it to be absent use a query instead.
 * Reading the children directly relies on the line being drawn as one string.
 */
const rateLine = () => screen.getByText(/^Tasa actual:/).props.children;
/**
 * The helpers from here on return null when nothing is found, so they can assert presence as well
 * as absence.
 */
const note = () => screen.queryByText('Sin tasa elToque disponible.');
const hintButton = () => screen.queryByRole('button', { name: 'Reintentar con VPN' });
const skeleton = () => screen.queryByLabelText('Cargando tasas…');

/** Renders the screen with the official load already answered. */
async function renderLoaded(tasas: Tasa[] = [USD, EUR]) {
  // A lasting answer, not a one-time one: later loads in the same test get these rates too, unless
  // the test sets another answer.
  getActive.mockResolvedValue(official(tasas));
  renderWithProviders(<ConverterScreen />);
  // This heading is drawn with the converter and not with the loading view, so finding it means
  // the load is over.
  await screen.findByText('Convertir');
}

describe('official load', () => {
  it('shows the loading view under the source selector until it has answered', async () => {
    // The bank stays silent until the test resolves this promise, which keeps the loading view on
    // screen for the checks.
    const pending = deferred<BankAnswer>();
    getActive.mockReturnValue(pending.promise);
    renderWithProviders(<ConverterScreen />);
    expect(screen.getByText('Cargando calculadora…')).toBeTruthy();
    expect(screen.getByText('Conectando con el servidor…')).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.queryByText('Convertir')).toBeNull();
    // asked, not forced
    expect(getActive.mock.calls.map(([options]) => isForced(options))).toContain(false);

    // Resolving inside an async act lets the promise chain and the state updates finish before the
    // next line reads the screen.
    await act(async () => pending.resolve(official([USD, EUR])));
    expect(screen.queryByText('Cargando calculadora…')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'BCC', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'elToque', selected: false })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Comparar' })).toBeNull();
    // The default kind is especial: 100 × 1.02 = 102.
    expect(rateLine()).toBe('Tasa actual: 1 USD = 102,00 (+2%)');
    // The informal source costs no request until it is chosen.
    expect(getDaily).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the client text',
      () => Promise.resolve({ success: false, data: { tasas: [] }, error: 'Servicio no disponible. Intente más tarde.' }),
      'Servicio no disponible. Intente más tarde.',
      'Servicio no disponible',
    ],
    [
      'an exception',
      () => Promise.reject(new Error('boom')),
      'Error de conexión. Verifique su internet e intente nuevamente.',
      'Error de conexión',
    ],
  ])('a failure with %s shows the error view in place of the converter; retry loads again, forced', async (_case, answer, text, title) => {
    // The table holds functions and not ready promises, so the rejection is created only when the
    // screen asks and something is there to handle it.
    getActive.mockImplementationOnce(answer);
    renderWithProviders(<ConverterScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // the tab stays: the informal source is still offered
    expect(screen.getByRole('tab', { name: 'elToque' })).toBeTruthy();

    // Queued before the press, because the press itself sends the request.
    const retry = deferred<BankAnswer>();
    getActive.mockReturnValueOnce(retry.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(getActive).toHaveBeenLastCalledWith({ byUser: true });
    // The error stays while the retry runs, its button saying it is working.
    await act(async () => undefined);
    expect(screen.getByText(text)).toBeTruthy();
    // Disabled while it works, so a second press cannot start another load.
    expect(screen.getByRole('button', { name: 'Reintentando…' })).toBeDisabled();
    expect(screen.queryByText('Cargando calculadora…')).toBeNull();

    await act(async () => retry.resolve(official([USD])));
    expect(screen.getByText('Convertir')).toBeTruthy();
    // One first load and one retry; the recovery itself asks nothing more.
    expect(getActive).toHaveBeenCalledTimes(2);
  });

  it('with the bank down, elToque still converts, and BCC shows its error again on return', async () => {
    // The failure is permanent in this test, so the converter that appears below can owe nothing
    // to the bank.
    getActive.mockResolvedValue({ success: false, data: { tasas: [] }, error: 'Error del servidor. Intente más tarde.' });
    renderWithProviders(<ConverterScreen />);
    await screen.findByText('Error del servidor. Intente más tarde.');
    getDaily.mockResolvedValue(snapshot([rate('USD', 390)]));
    choose('elToque');
    expect(await screen.findByText('Tasa elToque')).toBeTruthy();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 390,00');
    expect(screen.queryByText('Error del servidor. Intente más tarde.')).toBeNull();

    choose('BCC');
    // No wait is needed here: the error is held and comes back in the same draw.
    expect(screen.getByText('Error del servidor. Intente más tarde.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    // Returning to the tab shows the held outcome without asking the bank again.
    expect(getActive).toHaveBeenCalledTimes(1);
  });

  it('an empty official list shows the converter with no chips', async () => {
    await renderLoaded([]);
    expect(screen.queryByRole('button', { name: 'USD' })).toBeNull();
    // USD remains the default currency even when the list lacks it; with no rate to quote, a dash
    // takes the place of the number.
    expect(rateLine()).toBe('Tasa actual: 1 USD = — (+2%)');
  });
});

describe('saved official rates', () => {
  // Saved at 08:30 local time on 30 Apr.
  const SAVED_AT = new Date(2024, 3, 30, 8, 30).toISOString();
  // Ends with the reason for the failure; while a refresh is still running the same note ends in
  // "Actualizando…" instead.
  const NOTE = 'Tasas del BCC guardadas el 30 abr 2024 a las 08:30. No se pudo conectar con el BCC.';
  // A failure that brings earlier rates along. The saved especial is 90 where the fresh one is
  // 100, so 91,80 on screen means saved and 102,00 means fresh.
  const failedWithSaved = (): BankAnswer => ({
    success: false,
    data: { tasas: [], fechaDia: '', fechaHoy: '' },
    error: 'Error de conexión. Verifique su acceso a internet.',
    failure: { kind: 'no-route', source: 'bank' },
    saved: { data: { tasas: [{ ...USD, tasaEspecial: 90 }, EUR], fechaDia: '2024-04-30', fechaHoy: '' }, savedAt: SAVED_AT },
  });

  it('a failed load converts at the saved rates under the note; "Reintentar" with the bank back brings fresh ones', async () => {
    getActive.mockResolvedValueOnce(failedWithSaved());
    renderWithProviders(<ConverterScreen />);
    await screen.findByText(NOTE);
    // With saved rates to work from, the error gives way to the note and does not replace the
    // converter.
    expect(screen.queryByText('Error de conexión. Verifique su acceso a internet.')).toBeNull();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 91,80 (+2%)');

    // The bank recovers only for the retry, so the change below must come from the button.
    getActive.mockResolvedValueOnce(official([USD, EUR]));
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Convertir');
    expect(getActive).toHaveBeenLastCalledWith({ byUser: true });
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 102,00 (+2%)');
  });

  it.each([
    [
      'saved rates: the day they were saved, as saved ones',
      true,
      '100,00 CUP = 1,09 USD (1 USD = 91,80, BCC especial +2%, guardada el 30 abr 2024) · Tasas Cuba',
    ],
    ['fresh rates: the bank day of the rates', false, '100,00 CUP = 0,98 USD (1 USD = 102,00, BCC especial +2%, 1 may 2024) · Tasas Cuba'],
  ])('a shared conversion at %s', async (_l, withSaved, message) => {
    // The clock stands at 3 May, which is neither the saved day (30 April) nor the bank day (1
    // May), so a message dated by today's date would fail. The listed functions stay real because
    // awaited promises and act need them to make progress.
    jest.useFakeTimers({ now: new Date(2024, 4, 3, 10, 0), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Replaces the system share sheet and answers as though the user had shared.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    getActive.mockResolvedValue(withSaved ? failedWithSaved() : official([USD, EUR]));
    renderWithProviders(<ConverterScreen />);
    await screen.findByText('Convertir');
    // Worked through: 100 / 91.80 = 1.089, shown as 1,09 at the saved rate, and 100 / 102 = 0.980,
    // shown as 0,98 at the fresh one.
    fireEvent.changeText(screen.getByLabelText('Ingrese el monto en CUP'), '100');
    // The async act waits for the work that the press starts, so the share call has been made by
    // the time it is read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    // Comparing the full list of messages also proves that the sheet opened exactly once.
    expect(share.mock.calls.map(([c]) => (c as { message: string }).message)).toEqual([message]);
    jest.useRealTimers();
  });

  it('the note belongs to the official side: the informal converter does not show it', async () => {
    getActive.mockResolvedValueOnce(failedWithSaved());
    // The informal side answers normally, so nothing but the change of source can remove the note.
    getDaily.mockResolvedValue(snapshot([rate('USD', 300)]));
    renderWithProviders(<ConverterScreen />);
    await screen.findByText(NOTE);
    choose('elToque');
    await screen.findByText(/^Tasa actual: 1 USD = 300/);
    expect(screen.queryByText(NOTE)).toBeNull();
  });
});

describe('sources', () => {
  it('the informal converter uses the snapshot values without spread', async () => {
    await renderLoaded();
    // MLC comes first in the snapshot, yet the rate line below quotes USD: the default currency
    // does not depend on the order of the list.
    getDaily.mockResolvedValue(snapshot([rate('MLC', 250), rate('USD', 390)]));
    choose('elToque');
    expect(await screen.findByText('Tasa elToque')).toBeTruthy();
    // Today's published day, asked once.
    expect(getDaily).toHaveBeenCalledTimes(1);
    expect(rateLine()).toBe('Tasa actual: 1 USD = 390,00');
    // An informal rate has a single value per currency, so there is no kind to choose.
    expect(screen.queryByText('Tipo de tasa')).toBeNull();
    expect(screen.getByRole('button', { name: 'MLC' })).toBeTruthy();
    // 780 / 390 = 2, a round result that any added spread would spoil.
    fireEvent.changeText(screen.getByLabelText('Ingrese el monto en CUP'), '780');
    expect(screen.getByText('2,00')).toBeTruthy();
  });

  it('every change of source starts a fresh converter', async () => {
    await renderLoaded();
    getDaily.mockResolvedValue(snapshot([rate('USD', 390), rate('EUR', 400)]));
    // Hold the snapshot first, so that later switches swap converters at once.
    choose('elToque');
    await screen.findByText('Tasa elToque');
    choose('BCC');

    // Operation, kind, currency and amount are all moved away from their defaults, so that each
    // one has something to lose.
    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    fireEvent.press(screen.getByText('Oficial'));
    fireEvent.press(screen.getByRole('button', { name: 'EUR' }));
    // Once selling is chosen, the amount is typed in the foreign currency, so the field's label
    // names EUR and no longer CUP.
    fireEvent.changeText(screen.getByLabelText('Ingrese el monto en EUR'), '100');

    choose('elToque');
    // Back to buying, the field asks for CUP again and is empty.
    expect(screen.getByLabelText('Ingrese el monto en CUP').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'USD', selected: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Ingrese el monto en CUP'), '50');
    choose('BCC');

    expect(screen.getByLabelText('Ingrese el monto en CUP').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'USD', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Comprar', selected: true })).toBeTruthy();
    // The kind is back at especial, although "Oficial" was picked before leaving.
    expect(screen.getByText('Tasa base (especial)')).toBeTruthy();
  });

  it('a held snapshot is never loaded again', async () => {
    await renderLoaded();
    getDaily.mockResolvedValue(snapshot([rate('USD', 390)]));
    choose('elToque');
    await screen.findByText('Tasa elToque');
    choose('BCC');
    choose('elToque');
    // The second press lands on the tab already chosen, which must not count as a reason to load
    // either.
    choose('elToque');
    expect(screen.getByText('Tasa elToque')).toBeTruthy();
    // One request covers all the visits to the tab.
    expect(getDaily).toHaveBeenCalledTimes(1);
  });

  it('choosing elToque again while its load runs starts no second load; the skeleton shows meanwhile', async () => {
    await renderLoaded();
    // Kept open across two changes of tab, so the same load is still running when the user comes
    // back.
    const pending = deferred<ElToqueResult>();
    getDaily.mockReturnValue(pending.promise);
    choose('elToque');
    expect(skeleton()).not.toBeNull();
    expect(screen.getAllByTestId('rate-skeleton-card')).toHaveLength(3);
    // Loading is not yet a failure, so the note about a missing rate has to wait.
    expect(note()).toBeNull();
    choose('BCC');
    // The official converter stays usable while the other source loads.
    expect(screen.getByText('Tasa base (especial)')).toBeTruthy();
    choose('elToque');
    expect(skeleton()).not.toBeNull();
    // The second visit joins the load in progress and sends no request of its own.
    expect(getDaily).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve(snapshot([rate('USD', 390)])));
    expect(skeleton()).toBeNull();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 390,00');
  });
});

describe('informal failures', () => {
  it('a blocked answer shows the hint above the note; its retry loads again, forced', async () => {
    await renderLoaded();
    // Blocked for one answer only; the retry gets the answer queued further down.
    getDaily.mockResolvedValueOnce(failure(true));
    choose('elToque');
    expect(await screen.findByText('Sin tasa elToque disponible.')).toBeTruthy();
    expect(hintButton()).not.toBeNull();
    expect(getDaily).toHaveBeenCalledTimes(1);

    const retry = deferred<ElToqueResult>();
    getDaily.mockReturnValueOnce(retry.promise);
    fireEvent.press(hintButton()!);
    // An empty act lets the work started by the press run before the calls are counted.
    await act(async () => undefined);
    // Asked again at once, past the failure of a moment ago.
    expect(getDaily).toHaveBeenCalledTimes(2);
    expect(skeleton()).not.toBeNull();
    // The skeleton takes the place of the hint, so the retry cannot be pressed twice.
    expect(hintButton()).toBeNull();

    await act(async () => retry.resolve(snapshot([rate('USD', 390)])));
    expect(screen.getByText('Tasa elToque')).toBeTruthy();
  });

  it('a failure that is not blocked shows only the note; choosing the sources again within the minute shows it again, unasked', async () => {
    await renderLoaded();
    // An HTTP 500, for which a VPN would make no difference, so no hint is expected.
    getDaily.mockResolvedValueOnce(failure(false));
    choose('elToque');
    expect(await screen.findByText('Sin tasa elToque disponible.')).toBeTruthy();
    expect(hintButton()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();

    // Pressing the chosen source again is no new choice.
    choose('elToque');
    expect(getDaily).toHaveBeenCalledTimes(1);

    // This answer is bait: had the screen asked again, it would have been blocked and the hint
    // would appear. The missing hint and the unchanged count both show that the earlier failure
    // was reused.
    getDaily.mockResolvedValueOnce(failure(true));
    choose('BCC');
    choose('elToque');
    expect(await screen.findByText('Sin tasa elToque disponible.')).toBeTruthy();
    expect(hintButton()).toBeNull();
    expect(getDaily).toHaveBeenCalledTimes(1);
  });

  it('an exception from the repository ends like a failure without hint', async () => {
    await renderLoaded();
    // A rejected promise, unlike the failures above, carries no reason, so there is nothing from
    // which to offer the hint.
    getDaily.mockRejectedValueOnce(new Error('boom'));
    choose('elToque');
    expect(await screen.findByText('Sin tasa elToque disponible.')).toBeTruthy();
    expect(hintButton()).toBeNull();
  });

  it('a snapshot without rates shows the note without hint and is not loaded again', async () => {
    await renderLoaded();
    // A success with nothing in it: there is no rate to convert with, but the source has answered.
    getDaily.mockResolvedValue(snapshot([]));
    choose('elToque');
    expect(await screen.findByText('Sin tasa elToque disponible.')).toBeTruthy();
    expect(hintButton()).toBeNull();
    choose('BCC');
    choose('elToque');
    expect(note()).not.toBeNull();
    expect(skeleton()).toBeNull();
    // The empty day is held like any other snapshot, so coming back neither loads nor shows the
    // skeleton.
    expect(getDaily).toHaveBeenCalledTimes(1);
  });
});

describe('a saved informal day', () => {
  // The same stale day in two wrappings, either as a plain success or as data beside a blocked
  // failure. The screen must look at the data and not only at the flag.
  const saved = (ok: boolean): ElToqueResult => ({
    ok,
    data: { date: '2024-04-28', rates: [rate('USD', 380)], fetchedAt: '2024-04-28T12:00:00.000Z', stale: true },
    ...(ok ? {} : { failure: { kind: 'blocked', via: { kind: 'timeout' }, source: 'widget' } as const }),
  });

  it.each([
    ['as a success', true],
    ['beside a failure', false],
  ])('handed %s, it converts and says which day its rate is from', async (_case, ok) => {
    await renderLoaded();
    getDaily.mockResolvedValue(saved(ok));
    choose('elToque');
    // The date is that of the saved day, 28 April, and not the day on which it is shown.
    expect(await screen.findByText('Tasa elToque guardada del 28 abr 2024')).toBeTruthy();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 380,00');
    // Even beside a failure the note stays away, because there is a rate to convert with.
    expect(note()).toBeNull();
  });

  it('a fresh day carries no such line, and neither does the official converter', async () => {
    await renderLoaded();
    // Checked before the change of source, while the official converter is still the one on
    // screen.
    expect(screen.queryByTestId('saved-rate-line')).toBeNull();
    getDaily.mockResolvedValue(snapshot([rate('USD', 390)]));
    choose('elToque');
    await screen.findByText('Tasa elToque');
    expect(screen.queryByTestId('saved-rate-line')).toBeNull();
  });
});

describe('"Actualizar" on the web', () => {
  // Makes the screen believe it runs in a browser for this group only; the restore after each test
  // puts the real platform value back.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('reloads the official rates forced, keeps the amount typed, and shows the new rate', async () => {
    await renderLoaded();
    fireEvent.changeText(screen.getByLabelText('Ingrese el monto en CUP'), '1000');
    // Set after the first load, so only a new request can bring it in: 200 × 1.02 = 204.
    getActive.mockResolvedValue(official([{ ...USD, tasaEspecial: 200 }, EUR]));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    });
    expect(getActive).toHaveBeenLastCalledWith({ byUser: true });
    // A refresh keeps the converter mounted, unlike a change of source, which clears the amount.
    expect(screen.getByLabelText('Ingrese el monto en CUP').props.value).toBe('1000');
    expect(rateLine()).toBe('Tasa actual: 1 USD = 204,00 (+2%)');
  });

  it('a failed refresh keeps the rates shown, without the error view', async () => {
    await renderLoaded();
    // No data, no saved rates and an error text, which is the answer that brings up the error view
    // on a first load.
    getActive.mockResolvedValue({ success: false, data: null, error: 'Servicio no disponible. Intente más tarde.' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    });
    // Still the rate of the first load: a failed refresh does not discard rates already held.
    expect(rateLine()).toBe('Tasa actual: 1 USD = 102,00 (+2%)');
    expect(screen.queryByText('Servicio no disponible. Intente más tarde.')).toBeNull();
  });

  it('with the street source, forces the informal day', async () => {
    await renderLoaded();
    getDaily.mockResolvedValue(snapshot([rate('USD', 480)]));
    await act(async () => {
      // Waiting here lets the first informal day arrive and be held, which is what the button then
      // has to get past.
      choose('elToque');
    });
    // A different value, so the final line tells a new answer from the held one.
    getDaily.mockResolvedValue(snapshot([rate('USD', 490)]));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    });
    // Asked again, past the day held fresh.
    expect(getDaily).toHaveBeenCalledTimes(2);
    expect(rateLine()).toBe('Tasa actual: 1 USD = 490,00');
  });
});

describe('saved first, then fresh', () => {
  it('while the bank hangs, the converter works at once at the rates saved on the device, marked as saved', async () => {
    // Written before the render, so it is already on the device when the screen starts. The time
    // is built from local parts because the note shows local time.
    await saveOfficialActive(
      { tasas: [{ ...USD, tasaEspecial: 90 }, EUR], fechaDia: '2024-04-30', fechaHoy: '' },
      new Date(2024, 3, 30, 8, 30).getTime(),
    );
    const pending = deferred<BankAnswer>();
    getActive.mockReturnValue(pending.promise);
    renderWithProviders(<ConverterScreen />);
    // The bank has not answered yet, so the note says it is updating and names no failure.
    await screen.findByText('Tasas del BCC guardadas el 30 abr 2024 a las 08:30. Actualizando…');
    expect(screen.queryByText('Cargando calculadora…')).toBeNull();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 91,80 (+2%)');
    // The late answer replaces the saved rates in the converter already shown, and the note goes
    // with them.
    await act(async () => pending.resolve(official([USD, EUR])));
    expect(screen.queryByText(/^Tasas del BCC guardadas/)).toBeNull();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 102,00 (+2%)');
  });

  it('while the street day hangs, the saved day stands in at once, with no skeleton', async () => {
    // A day kept on the device from an earlier load, with a value of its own so that it could not
    // pass for the fresh one.
    await savePersisted({ date: '2024-04-29', rates: [rate('USD', 350)], fetchedAt: '2024-04-29T12:00:00.000Z' });
    getActive.mockResolvedValue(official([USD, EUR]));
    // The informal answer is held back, so whatever appears after choosing the tab can only come
    // from the device.
    const day = deferred<ElToqueResult>();
    getDaily.mockReturnValue(day.promise);
    renderWithProviders(<ConverterScreen />);
    await screen.findByText('Convertir');
    choose('elToque');
    await screen.findByText('Tasa elToque guardada del 29 abr 2024 · Actualizando…');
    expect(skeleton()).toBeNull();
    // The fresh day takes over and the line about the saved one disappears.
    await act(async () => day.resolve(snapshot([rate('USD', 365)])));
    expect(screen.queryByText(/^Tasa elToque guardada/)).toBeNull();
  });
});

describe('what the converter shows, per first answer of the bank', () => {
  const SAVED_AT = new Date(2024, 3, 30, 8, 30).toISOString();
  // Shared by the rows that have something to fall back on, where 90 × 1.02 gives the expected
  // 91,80.
  const saved = { data: { tasas: [{ ...USD, tasaEspecial: 90 }, EUR], fechaDia: '2024-04-30', fechaHoy: '' }, savedAt: SAVED_AT };
  // Neither this answer nor the next carries an error text, so the wording expected below has to
  // be derived from the kind of failure.
  const down: BankAnswer = { success: false, failure: { kind: 'no-route', source: 'bank' } };
  const timeout: BankAnswer = { success: false, failure: { kind: 'timeout', source: 'bank' } };
  const NOTE = 'Tasas del BCC guardadas el 30 abr 2024 a las 08:30. No se pudo conectar con el BCC.';

  // Each row pairs a first answer with what must be on screen afterwards. With rates saved, the
  // reason for the failure moves into the note; with nothing saved, it becomes the error view and
  // there is no rate line.
  it.each<[string, BankAnswer, { line: string | null; note: string | null; error: string | null }]>([
    ['fresh rates', official([USD, EUR]), { line: 'Tasa actual: 1 USD = 102,00 (+2%)', note: null, error: null }],
    ['no route, rates saved', { ...down, saved }, { line: 'Tasa actual: 1 USD = 91,80 (+2%)', note: NOTE, error: null }],
    [
      'a time-out, rates saved: the note names it',
      { ...timeout, saved },
      {
        line: 'Tasa actual: 1 USD = 91,80 (+2%)',
        note: 'Tasas del BCC guardadas el 30 abr 2024 a las 08:30. Tiempo de espera agotado. Intente nuevamente.',
        error: null,
      },
    ],
    ['no route, nothing saved', down, { line: null, note: null, error: 'Error de conexión. Verifique su acceso a internet.' }],
    ['a time-out, nothing saved', timeout, { line: null, note: null, error: 'Tiempo de espera agotado. Intente nuevamente.' }],
  ])('%s', async (_case, answer, shown) => {
    // Only the first answer is scripted, as the outcome is read without pressing anything.
    getActive.mockResolvedValueOnce(answer);
    renderWithProviders(<ConverterScreen />);
    // The rows end in different views, so there is no common text to wait for; two empty rounds
    // let the pending promises and the draws that follow them settle instead.
    await act(async () => undefined);
    await act(async () => undefined);
    // A null in the row is a claim too: the line must then be absent, and the same goes for the
    // note.
    if (shown.line) expect(rateLine()).toBe(shown.line);
    else expect(screen.queryByText(/^Tasa actual:/)).toBeNull();
    if (shown.note) expect(screen.getByText(shown.note)).toBeTruthy();
    else expect(screen.queryByText(/^Tasas del BCC guardadas/)).toBeNull();
    if (shown.error) expect(screen.getByText(shown.error)).toBeTruthy();
  });
});
