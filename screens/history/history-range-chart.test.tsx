/*
 * Exercises HistoryRangeChart with and without an edge service, mostly through the chart's
 * accessible label, which spells out the first and last value of both lines. `fetch` is replaced
 * by a stub that answers by the `days` parameter or fails when `edgeUp` is false, and the device's
 * figures differ from the edge's so that the label shows which source was used. Setup installs
 * fake timers, empties the store and sets the service address; `draw` then renders, supplies a
 * width by hand and lets pending work finish before anything is read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ChartPoint, HistoryChartData } from '@/domain/chart-series';
import { dayNumber } from '@/domain/days';
import { edgeHistoryStoreKey, HISTORY_RANGE_KEY } from '@/services/edge-history';
import { resetStore } from '@/test/informal-fakes';
import { renderWithProviders } from '@/test/render';
import { HistoryRangeChart } from './history-range-chart';

/**
 * Compared as text in the request checks; the stubbed `fetch` means nothing is sent there.
 */
const EDGE = 'http://127.0.0.1:9';
/**
 * `n` is computed from `day`, so a fixture cannot hold a day text and a day number that disagree.
 */
const point = (day: string, value: number): ChartPoint => ({ day, n: dayNumber(day), value });
// What the device has: the bank's days and one saved street day the edge lacks.
const DEVICE: HistoryChartData = {
  code: 'USD',
  official: [point('2026-12-20', 418), point('2026-12-25', 999)],
  informal: [point('2026-12-21', 470)],
};
/**
 * The 25th is also in DEVICE, with 999 where this says 422, so a label ending in 422 proves that
 * the edge's figure won. The October day joins from 90 days upwards and gives long ranges a
 * different first value: 430 instead of 418.
 */
const edgeDays = (days: number) => ({
  code: 'USD',
  days: [
    { date: '2026-12-25', oficial: 24, publica: 120, especial: 422, calle: 487 },
    { date: '2026-12-24', oficial: 24, publica: 120, especial: 421, calle: 486 },
    ...(days >= 90 ? [{ date: '2026-10-01', oficial: 24, publica: 120, especial: 430, calle: 460 }] : []),
  ],
});

let fetchMock: jest.SpyInstance;
/**
 * Read at the moment of each request, so a test can bring the service back halfway through by
 * setting it to true.
 */
let edgeUp = true;
const asked = () => fetchMock.mock.calls.map(([url]) => String(url));

/**
 * Runs the timers that are due and lets promise callbacks finish inside `act`, so the resulting
 * state is rendered before the next check.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The test renderer does no layout, so the width has to be sent as an event. Without it the chart
 * has no geometry, and touches would give no reading. The first flush comes before it because the
 * chart must be on screen to receive the event.
 */
async function draw(device: HistoryChartData | null = DEVICE) {
  renderWithProviders(<HistoryRangeChart code="USD" device={device} />);
  await flush();
  fireEvent(screen.getByTestId('history-chart'), 'layout', { nativeEvent: { layout: { width: 360, height: 168 } } });
  await flush();
}

const label = () => screen.getByTestId('history-chart').props['aria-label'];

/**
 * Taken before the hooks change the variable, to be put back when the tests are done.
 */
const previous = process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
beforeEach(async () => {
  jest.useFakeTimers();
  await resetStore();
  edgeUp = true;
  process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = EDGE;
  fetchMock = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    // `fetch` rejects with a TypeError when the network fails, so the stub does the same instead
    // of answering with an error status.
    if (!edgeUp) throw new TypeError('Failed to fetch');
    const days = Number(new URL(String(input)).searchParams.get('days'));
    return new Response(JSON.stringify(edgeDays(days)), { status: 200 });
  });
});
afterEach(() => {
  fetchMock.mockRestore();
  jest.useRealTimers();
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (previous === undefined) delete process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL;
  else process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = previous;
});

describe('the chart with an edge', () => {
  it('offers the four ranges, draws the chosen one from the edge, and remembers the choice', async () => {
    await draw();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByRole('tab', { name: '30 d' }));
    // Comparing the whole list also proves that the first show makes a single request.
    expect(asked()).toEqual([`${EDGE}/history?code=USD&days=30`]);
    // The edge's figures win over the device's for the same day; the device's street day fills in.
    expect(label()).toBe('USD, 30 días: BCC especial de 418,00 a 422,00 CUP; elToque de 470,00 a 487,00 CUP');

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '1 año' }));
    });
    await flush();
    expect(asked().at(-1)).toBe(`${EDGE}/history?code=USD&days=365`);
    // The year reaches back to 1 October, so both lines now start from that day's 430 and 460
    // instead of the device's 418 and 470.
    expect(label()).toBe('USD, 1 año: BCC especial de 430,00 a 422,00 CUP; elToque de 460,00 a 487,00 CUP');
    expect(await AsyncStorage.getItem(HISTORY_RANGE_KEY)).toBe('365');
  });

  it('starts on the range saved on the device', async () => {
    // Stored before rendering, so that the component finds it when it starts.
    await AsyncStorage.setItem(HISTORY_RANGE_KEY, '7');
    await draw();
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByRole('tab', { name: '7 d' }));
    expect(label()).toMatch(/^USD, 7 días: /);
    // Checks the latest request alone and so says nothing about whether another range was asked
    // first.
    expect(asked().at(-1)).toBe(`${EDGE}/history?code=USD&days=7`);
  });

  it('with the edge out of reach shows the saved answer of that range, with its note', async () => {
    await AsyncStorage.setItem(edgeHistoryStoreKey('USD', 30), JSON.stringify({ savedAt: '2026-12-25T17:31:00.000Z', data: edgeDays(30) }));
    edgeUp = false;
    await draw();
    // The hour depends on the time zone of the machine, so the pattern accepts any two digits
    // there.
    expect(screen.getByText(/^Historial guardado el 25 dic 2026 a las \d{2}:31\. No se pudo conectar con el servicio\.$/)).toBeTruthy();
    // The same text as with a live answer: saved edge days are merged with the device's days in
    // the same way.
    expect(label()).toBe('USD, 30 días: BCC especial de 418,00 a 422,00 CUP; elToque de 470,00 a 487,00 CUP');

    edgeUp = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    });
    await flush();
    expect(screen.queryByText(/^Historial guardado/)).toBeNull();
  });

  it('with nothing from the edge draws what the device has', async () => {
    edgeUp = false;
    await draw();
    // The 999 that lost to the edge elsewhere now shows. The street line has one day, so the label
    // names that day instead of a span from one value to another.
    expect(label()).toBe('USD, 30 días: BCC especial de 418,00 a 999,00 CUP; elToque 470,00 CUP, solo el 21 dic');
  });

  it("draws the edge's days while the bank's history is not on show", async () => {
    await draw(null);
    // Without the device's 20th and 21st, both lines begin on the edge's 24th, with 421 and 486.
    expect(label()).toBe('USD, 30 días: BCC especial de 421,00 a 422,00 CUP; elToque de 486,00 a 487,00 CUP');
  });

  it('touching reads the nearest day and both figures; dragging moves the reading', async () => {
    await draw();
    const touch = screen.getByTestId('chart-touch');
    const reading = () => screen.getByTestId('chart-reading').props.children;
    expect(reading()).toBe('Toca el gráfico para leer un día');
    await act(async () => {
      // The left edge is nearest to the 20th, a day the bank has and the street series lacks, so
      // half of the reading is "sin datos".
      fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: 0 } });
    });
    expect(reading()).toBe('20 dic · BCC especial 418,00 · elToque sin datos');
    await act(async () => {
      // Far beyond the width of 360: the reading stops at the last day instead of disappearing.
      fireEvent(touch, 'responderMove', { nativeEvent: { locationX: 1000 } });
    });
    expect(reading()).toBe('25 dic · BCC especial 422,00 · elToque 487,00');
  });

  it('days that arrive for the same chart keep the reading; another range starts without one', async () => {
    // Rendered here and not through `draw`, because the view handle is needed for the rerender.
    const view = renderWithProviders(<HistoryRangeChart code="USD" device={DEVICE} />);
    await flush();
    fireEvent(screen.getByTestId('history-chart'), 'layout', { nativeEvent: { layout: { width: 360, height: 168 } } });
    await flush();
    const reading = () => screen.getByTestId('chart-reading').props.children;
    await act(async () => {
      fireEvent(screen.getByTestId('chart-touch'), 'responderGrant', { nativeEvent: { locationX: 0 } });
    });
    expect(reading()).toBe('20 dic · BCC especial 418,00 · elToque sin datos');

    // The device saves one more street day while the finger rests on the chart.
    view.rerender(<HistoryRangeChart code="USD" device={{ ...DEVICE, informal: [point('2026-12-20', 465), ...DEVICE.informal] }} />);
    await flush();
    // The touch was not repeated. The kept x is read against the new data, and the missing street
    // figure fills in.
    expect(reading()).toBe('20 dic · BCC especial 418,00 · elToque 465,00');

    await act(async () => {
      // The range changes the spoken span, which is part of the chart's series key, so the stored
      // touch is dropped.
      fireEvent.press(screen.getByRole('tab', { name: '7 d' }));
    });
    await flush();
    expect(reading()).toBe('Toca el gráfico para leer un día');
  });
});

describe('the chart without an edge', () => {
  it("draws nothing without the device's days", async () => {
    // Overrides the value from `beforeEach`, and has to do so before rendering, when the component
    // asks whether there is an edge.
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = '';
    renderWithProviders(<HistoryRangeChart code="USD" device={null} />);
    await flush();
    expect(screen.queryByTestId('history-chart')).toBeNull();
  });

  it("is the device's 30 days, with no ranges and no request", async () => {
    process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL = '';
    await draw();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(label()).toBe('USD, 30 días: BCC especial de 418,00 a 999,00 CUP; elToque 470,00 CUP, solo el 21 dic');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
