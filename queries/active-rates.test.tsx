/*
 * Mounts small components that print how many rates and trend days they were given, over stubbed
 * getActive and getHistory, and checks both the text and the number of calls. Time is faked, so a
 * stub's answer reaches the screen only once a test advances the timers inside act. The first
 * suite covers the official.active() query alone; the second covers useOfficialRates, which adds
 * the trend, saved data after failures and a refresh by the user.
 */
import { onlineManager, useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';
import type { TasasActivasResponse } from '@/domain/tasa';
import { BCC_FRESH_MS } from '@/services/official-client';
import type { BankAnswer } from '@/test/official-fakes';
import { stubOfficialClient } from '@/test/official-fakes';
import { renderWithProviders } from '@/test/render';
import { useOfficialRates } from './active-rates';
import { official } from './official';

/**
 * Both suites share these mocks, so each beforeEach resets the ones its tests rely on; otherwise
 * queued answers and call counts would carry over.
 */
const { getActive, getHistory } = stubOfficialClient();

const answer = (count: number): TasasActivasResponse => ({
  tasas: Array.from({ length: count }, (_, i) => ({
    codigoMoneda: `C${i}`,
    nombreMoneda: `C${i}`,
    tasaOficial: 1,
    tasaPublica: 2,
    tasaEspecial: 3,
  })),
  fechaDia: '2025-03-10',
  fechaHoy: '',
});
const ok = (count = 2): BankAnswer<TasasActivasResponse> => ({ success: true, data: answer(count) });
/**
 * A failure carries an empty list as its data; saved rates travel beside it, and only when a count
 * is given (0 would still attach an empty saved answer).
 */
const fail = (saved?: number): BankAnswer<TasasActivasResponse> => ({
  success: false,
  data: answer(0),
  error: 'x',
  failure: { kind: 'timeout', source: 'bank' },
  ...(saved !== undefined ? { saved: { data: answer(saved), savedAt: '2025-03-09T21:40:00.000Z' } } : {}),
});

function Count({ label }: { label: string }) {
  const { data } = useQuery(official.active());
  // The dash means no data at all, unlike 0, which would be an answer with an empty list.
  return <Text>{`${label}: ${data?.data.tasas.length ?? '-'}`}</Text>;
}

describe('official.active()', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    getActive.mockReset().mockResolvedValue(ok());
  });
  afterEach(() => {
    onlineManager.setOnline(true);
    jest.useRealTimers();
  });

  // The async form also lets promises settle, so advance(0) brings a resolved stub to the screen
  // without moving the clock.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('screens that read the active rates together share one load', async () => {
    renderWithProviders(
      <>
        <Count label="a" />
        <Count label="b" />
      </>,
    );
    await advance(0);
    expect(getActive).toHaveBeenCalledTimes(1);
    expect(screen.getByText('a: 2')).toBeTruthy();
    expect(screen.getByText('b: 2')).toBeTruthy();
  });

  // Each row holds the first answer, the wait before a second reader mounts, the calls expected in
  // total and the shift of the device clock. In the third row an age taken from Date.now() would
  // be about a day below zero and look fresh, yet a second call must come.
  it.each([
    ['within five minutes a good answer is not asked again', ok(), BCC_FRESH_MS - 1, 1, 0],
    ['past five minutes it is', ok(), BCC_FRESH_MS + 1, 2, 0],
    ['a device clock set back a day does not keep it past five minutes', ok(), BCC_FRESH_MS + 1, 2, -86_400_000],
    ['nor does it make it stale sooner', ok(), BCC_FRESH_MS - 1, 1, -86_400_000],
    ['after a failure a screen that comes asks again at once', fail(), 1, 2, 0],
  ])('%s', async (_, first, later, calls, clockShift) => {
    // Only the first load gets the row's answer; a second one falls back to the ok() of
    // beforeEach.
    getActive.mockResolvedValueOnce(first);
    function Later({ show }: { show: boolean }) {
      return (
        <>
          <Count label="a" />
          {show ? <Count label="b" /> : null}
        </>
      );
    }
    const view = renderWithProviders(<Later show={false} />);
    await advance(0);
    // The device clock is set, while the clock that never runs back goes on.
    jest.setSystemTime(Date.now() + clockShift);
    await advance(later);
    view.rerender(<Later show />);
    await advance(0);
    expect(getActive).toHaveBeenCalledTimes(calls);
  });

  it('asks while the browser says it is offline, so that the saved rates can come with the failure', async () => {
    // TanStack Query's default network mode pauses a query while offline; the one call expected
    // below shows that this load runs anyway.
    onlineManager.setOnline(false);
    getActive.mockResolvedValue(fail(3));
    renderWithProviders(<Count label="a" />);
    await advance(0);
    expect(getActive).toHaveBeenCalledTimes(1);
  });
});

function Board() {
  const { data, trend } = useOfficialRates();
  return <Text>{`board: ${data?.data.tasas.length ?? '-'} / ${trend?.length ?? '-'}`}</Text>;
}

describe('useOfficialRates', () => {
  const realCurrentState = Object.getOwnPropertyDescriptor(AppState, 'currentState');

  beforeEach(() => {
    jest.useFakeTimers();
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
    getActive.mockReset().mockResolvedValue(ok());
    getHistory.mockReset().mockResolvedValue({ success: true, data: [] });
  });
  afterEach(() => {
    if (realCurrentState) Object.defineProperty(AppState, 'currentState', realCurrentState);
    jest.useRealTimers();
  });

  it('shown after another tab brought the rates, it asks only for its trend', async () => {
    function App({ board }: { board: boolean }) {
      return (
        <>
          <Count label="a" />
          {board ? <Board /> : null}
        </>
      );
    }
    const view = renderWithProviders(<App board={false} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(getHistory).not.toHaveBeenCalled();
    view.rerender(<App board />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(getActive).toHaveBeenCalledTimes(1);
    expect(getHistory).toHaveBeenCalledTimes(1);
    // The 0 shows that the history arrived and was empty; a dash would mean no trend yet.
    expect(screen.getByText('board: 2 / 0')).toBeTruthy();
  });

  const day = (fecha: string, tasaEspecial: number) => ({ fecha, codigoMoneda: 'C0', tasaOficial: 1, tasaPublica: 2, tasaEspecial });
  // Three fresh days against one saved day: the trend's length alone tells which history was
  // drawn.
  const H1 = [day('2025-03-10', 3), day('2025-03-09', 2), day('2025-03-08', 1)];
  const H0 = [day('2025-03-01', 9)];

  it.each([
    // Fresh rates are on show: their arrows stay from the fresh history.
    ['after a fresh load, a failed reload keeps the fresh history', ok(2), H1, 'board: 2 / 3'],
    // Only the saved rates are on show: their arrows come from the saved history.
    ['with nothing fresh, a failed load draws the saved history', fail(1), null, 'board: - / 1'],
  ])('%s', async (_name, first, firstHistory, shown) => {
    // Loads after the first all fail. With null no fresh history is queued either, so the second
    // row ends with the one saved day as trend and a dash for the rates, as the saved rates do not
    // come through data.
    getActive.mockResolvedValueOnce(first).mockResolvedValue(fail(1));
    if (firstHistory) getHistory.mockResolvedValueOnce({ success: true, data: firstHistory });
    getHistory.mockResolvedValue({
      success: false,
      failure: { kind: 'timeout', source: 'bank' },
      saved: { data: H0, savedAt: '2025-03-01T12:00:00.000Z' },
    });
    renderWithProviders(<Board />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Nothing is pressed or mounted here: five minutes passing must by itself bring the second
    // load of both rates and history.
    await act(() => jest.advanceTimersByTimeAsync(300_000));
    expect(getActive).toHaveBeenCalledTimes(2);
    expect(getHistory).toHaveBeenCalledTimes(2);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    ['the device clock as it was', 0],
    ['the device clock set back a day', -86_400_000],
    ['the device clock set forward a day', 86_400_000],
  ])('a refresh by the user asks the bank at once, with %s', async (_name, clockShift) => {
    function Refreshable() {
      const { data, refresh } = useOfficialRates();
      return <Text onPress={() => refresh()}>{`rates: ${data?.data.tasas.length ?? '-'}`}</Text>;
    }
    getActive.mockResolvedValueOnce(ok(2)).mockResolvedValue(ok(3));
    renderWithProviders(<Refreshable />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('rates: 2')).toBeTruthy();
    // The timers have not moved since the load, so only the press can cause the second call,
    // whichever way the clock jumps.
    jest.setSystemTime(Date.now() + clockShift);
    fireEvent.press(screen.getByText('rates: 2'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(getActive).toHaveBeenCalledTimes(2);
    expect(getActive).toHaveBeenLastCalledWith({ byUser: true });
    expect(screen.getByText('rates: 3')).toBeTruthy();
  });
});
