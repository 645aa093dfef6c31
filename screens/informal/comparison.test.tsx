/*
 * Runs the comparison through the whole informal screen, with the bank's client and the street
 * client both replaced. A test hands the first street answer to compareAfter, which settles the
 * daily load and switches to Comparar; the test then checks figures, notes and the number of
 * requests. Storage, the street seam and the bank mock are shared, so they are reset before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failure } from '@/domain/failure';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { savePersisted } from '@/services/saved-days';
import { queue, settle } from '@/test/deferred';
import { informalAnswers, resetSeam, type ElToqueResult } from '@/test/informal-seam';
import { stubOfficialClient } from '@/test/official-fakes';
import { renderWithProviders } from '@/test/render';
import { ElToqueScreen } from './eltoque-screen';

// The comparison as the tab makes it, from its two sides' own queries: the bank's rates
// through the official client, the newest informal day through the informal client.
jest.setTimeout(30_000);

// Jest lifts this call above the imports, so the factory loads the seam with require instead of
// using an imported name. The rest of the module stays real.
jest.mock('@/services/eltoque-client', () => ({
  ...jest.requireActual('@/services/eltoque-client'),
  elToqueClient: require('@/test/informal-seam').seamClient,
}));

const { getActive } = stubOfficialClient();
/**
 * The three rates of a currency differ on purpose of the checks: finding 410,00 and 450,00 proves
 * that the special rate is the one drawn, not 120 or 130.
 */
const BANK = {
  success: true,
  data: {
    fechaDia: '2024-01-05',
    tasas: [
      { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 },
      { codigoMoneda: 'EUR', tasaOficial: 26, tasaPublica: 130, tasaEspecial: 450 },
    ],
  },
};

/**
 * The stale key is left out entirely unless asked for, so a plain day carries no such field.
 */
function day(date: string, usd: number, stale?: true): ElToqueSnapshot {
  const fetchedAt = `${date}T07:05:00.000Z`;
  return {
    date,
    fetchedAt,
    rates: [{ code: 'USD', name: 'Dólar', value: usd, source: 'ELTOQUE', date, fetchedAt }],
    ...(stale ? { stale } : {}),
  };
}
const TODAY = new Date().toISOString().slice(0, 10);
const BLOCKED = failure('widget', { kind: 'blocked', via: { kind: 'no-route', host: '127.0.0.1:9' } });

beforeEach(async () => {
  await AsyncStorage.clear();
  resetStorageMirrorForTests();
  resetSeam();
  // The reset also clears the call count, which the checks for exactly one bank request depend on.
  getActive.mockReset().mockResolvedValue(BANK);
});

/** The tab on its published day, then Comparar. */
async function compareAfter(first: ElToqueResult) {
  // The queue must be in place before the render, because daily[0] is the request the screen makes
  // on opening. Returning it lets a test see whether a second request was added.
  const daily = queue<ElToqueResult>(informalAnswers.getLatestDaily);
  renderWithProviders(<ElToqueScreen />);
  await settle(daily[0], first);
  fireEvent.press(screen.getByRole('tab', { name: 'Comparar' }));
  // An empty async act lets the promises started by the press resolve and their redraws finish
  // before anything is read.
  await act(async () => undefined);
  return daily;
}

it('opened after the published day, the comparison reuses it and both sides: no new request', async () => {
  const daily = await compareAfter({ ok: true, data: day(TODAY, 480) });
  expect(daily).toHaveLength(1);
  expect(getActive).toHaveBeenCalledTimes(1);
  // The street dollar in its card and in the summary above.
  expect(screen.getAllByText('480,00')).toHaveLength(2);
  expect(screen.getByText('410,00')).toBeTruthy();
  // The published day holds only USD, so this also shows that a currency without a street rate
  // keeps its bank row.
  expect(screen.getByText('450,00')).toBeTruthy();
});

it.each<[string, ElToqueResult, boolean, string | null]>([
  ['blocked with nothing saved: bank rows, the hint', { ok: false, data: undefined, failure: BLOCKED }, true, null],
  [
    'blocked with a day saved: the saved day, marked, no hint',
    { ok: true, data: day('2024-01-03', 350, true), failure: BLOCKED },
    false,
    'elToque del 3 ene 2024 (guardado) · BCC actualizado',
  ],
])('the informal side %s', async (_case, first, hint, savedLine) => {
  // The day has to be on the device before the screen mounts; the case without data skips this and
  // starts with empty storage.
  if (first.data) await savePersisted(first.data);
  await compareAfter(first);
  expect(screen.getByText('410,00')).toBeTruthy();
  expect(screen.queryByTestId('vpn-hint') !== null).toBe(hint);
  if (savedLine) expect(screen.getByText(savedLine)).toBeTruthy();
  else expect(screen.queryByText(/\(guardado\)/)).toBeNull();
});

it('a pull makes the comparison again from its two sides, both still fresh: no request', async () => {
  const daily = await compareAfter({ ok: true, data: day(TODAY, 480) });
  const { RefreshControl } = jest.requireActual('react-native');
  // The handler is called directly, standing for the pull gesture.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await act(async () => undefined);
  expect(daily).toHaveLength(1);
  expect(getActive).toHaveBeenCalledTimes(1);
  // The indicator has to end even though the pull made no request.
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(screen.getAllByText('480,00')).toHaveLength(2);
});
