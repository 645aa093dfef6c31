/*
 * Checks the list of rate cards together with the two domain functions it leans on, displayOrder
 * and previousRecordsByCode. The first group feeds the list combinations of rates, loading and
 * error and looks at which panel appears; the next ones call the domain functions directly with
 * small built records. The last ones draw the list again with some objects kept and others
 * replaced, because both the open state and the memoised cards depend on that identity. Dates are
 * built from the clock at run time, so the tests that set the clock must do it before building any
 * record.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';
import { displayOrder, previousRecordsByCode } from '@/domain/official-board';
import type { Historico, Tasa } from '@/domain/tasa';
import * as palette from '@/theme/use-palette';
import { renderWithProviders } from '@/test/render';
import { ExchangeRateCard } from './exchange-rate-card';
import { ExchangeRateList } from './exchange-rate-list';

/**
 * Builds a rate whose public and special figures are equal and whose official one is fixed at 24,
 * so a card showing 24,00 can only have been switched to the official kind.
 */
function tasa(codigoMoneda: string, tasaEspecial = 100): Tasa {
  return { codigoMoneda, tasaOficial: 24, tasaPublica: tasaEspecial, tasaEspecial, fechaActivacion: '2025-03-01' };
}

/**
 * The same figures for a past day. It takes fecha as raw text, so tests can pass a bare day, a day
 * with a time, or something unreadable.
 */
function hist(codigoMoneda: string, fecha: string, tasaEspecial = 100): Historico {
  return { codigoMoneda, fecha, tasaOficial: 24, tasaPublica: tasaEspecial, tasaEspecial };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The local calendar day `back` days before now, as a bare YYYY-MM-DD. */
function localDay(back: number): string {
  // Works on local calendar fields, not on milliseconds. The Date constructor rolls days below 1
  // into the month before: on 1 March 2025, back 3 gives day -2, which is 26 February.
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The codes in drawn order. A card's label starts with its code, so "USD, 24,00 CUP…" cut at the
 * first comma gives "USD"; the decimal comma comes later and does no harm.
 */
const codesShown = () =>
  screen.getAllByRole('button', { name: /Toque para detalle\.$/ }).map((b) => String(b.props.accessibilityLabel).split(',')[0]);

const noop = () => undefined;

// Icons draw an empty placeholder until their font has loaded.
beforeAll(() => Ionicons.loadFont());

// Some groups fake the clock and spy on the palette; both are undone here so that later tests get
// the real ones.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('which panel the list shows', () => {
  const usd = [tasa('USD')];
  it.each([
    ['no rates yet', { currencies: null, loading: false, error: '' }, 'Cargando tasas de cambio…'],
    [
      'no rates yet and a failed load: the error, not an endless spinner',
      { currencies: undefined, loading: false, error: 'Falló' },
      'Falló',
    ],
    ['loading before any rates', { currencies: null, loading: true, error: '' }, 'Cargando tasas de cambio…'],
    ['the error wins over an empty list', { currencies: [], loading: false, error: 'Falló' }, 'Falló'],
    ['an empty list without error', { currencies: [], loading: false, error: '' }, 'No hay tasas de cambio disponibles'],
  ])('%s', (_case, props, expected) => {
    // Every case here has null, undefined or an empty list, so besides the expected text no card
    // may be on screen.
    renderWithProviders(<ExchangeRateList {...props} onRetry={noop} />);
    expect(screen.getByText(expected)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Toque para detalle/ })).toBeNull();
  });

  it('loading shows its default second line', () => {
    renderWithProviders(<ExchangeRateList currencies={null} loading error="" onRetry={noop} />);
    expect(screen.getByText('Conectando con el servidor…')).toBeTruthy();
  });

  it.each([
    ['a load', { loading: true, error: '' }],
    ['a failure', { loading: false, error: 'Falló' }],
    ['a retry after a failure', { loading: true, error: 'Falló' }],
  ])('rates on show stay through %s: no panel takes their place', (_case, props) => {
    // The same single rate goes through each state. One card must remain and neither the loading
    // nor the error text may show, since the list itself stays silent while it has rates.
    renderWithProviders(<ExchangeRateList currencies={usd} {...props} onRetry={noop} />);
    expect(screen.getAllByRole('button', { name: /Toque para detalle/ })).toHaveLength(1);
    expect(screen.queryByText('Cargando tasas de cambio…')).toBeNull();
    expect(screen.queryByText('Falló')).toBeNull();
  });

  it('without rates, a retry keeps the error on show with its button waiting as "Reintentando…"', () => {
    const onRetry = jest.fn();
    renderWithProviders(
      <ExchangeRateList currencies={null} loading error="Falló" errorTitle="Sin respuesta del servidor" onRetry={onRetry} />,
    );
    expect(screen.getByText('Sin respuesta del servidor')).toBeTruthy();
    expect(screen.getByText('Falló')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Reintentando…' });
    // The busy flag may be carried by either prop, depending on how the button sets it, so both
    // are read.
    expect(button.props.accessibilityState?.busy ?? button.props['aria-busy']).toBe(true);
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(screen.queryByText('Cargando tasas de cambio…')).toBeNull();
  });

  it('the error panel has the default title and retries through onRetry', () => {
    const onRetry = jest.fn();
    renderWithProviders(<ExchangeRateList currencies={[]} loading={false} error="Falló" onRetry={onRetry} />);
    expect(screen.getByText('Error de conexión')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

// GBP arrives before EUR but is drawn after it: MXN, USD and EUR belong to the leading group and
// keep their relative order, and GBP follows.
it('shows principal currencies first, each group in the order of the answer', () => {
  renderWithProviders(
    <ExchangeRateList currencies={[tasa('MXN'), tasa('USD'), tasa('GBP'), tasa('EUR')]} loading={false} error="" onRetry={noop} />,
  );
  expect(codesShown()).toEqual(['MXN', 'USD', 'EUR', 'GBP']);
});

it('displayOrder keeps unknown, lower-case and missing codes among the others', () => {
  // CAD moves from last to first, while "usd" does not match USD and stays with the others. The
  // missing code must neither throw nor drop its record.
  const list = [tasa('usd'), tasa('CHF'), { ...tasa('x'), codigoMoneda: undefined as unknown as string }, tasa('CAD')];
  expect(displayOrder(list).map((t) => t.codigoMoneda)).toEqual(['CAD', 'usd', 'CHF', undefined]);
});

describe('previous records', () => {
  // 02:00 UTC on 10 March is still 9 March in Havana: the UTC and local days differ.
  beforeEach(() => {
    // The fake clock must be in place before the time is set. localDay and Date.now() both read it
    // afterwards, so the records and the function under test agree on what today is.
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2025-03-10T02:00:00Z'));
  });

  it("sets today's records aside and takes yesterday among the three days before", () => {
    const history = [hist('USD', localDay(3), 1), hist('USD', localDay(0), 4), hist('USD', localDay(1), 3), hist('USD', localDay(2), 2)];
    // Compares by identity: the map must hand back the very record from the history, since a copy
    // would defeat the memoised cards.
    expect(previousRecordsByCode(history, Date.now()).get('USD')).toBe(history[2]);
  });

  it('a record dated with a local time of today is set aside too', () => {
    const history = [hist('EUR', `${localDay(0)}T00:30:00`, 9), hist('EUR', localDay(1), 1)];
    expect(previousRecordsByCode(history, Date.now()).get('EUR')).toBe(history[1]);
  });

  it('the later moment wins within a day; on equal moments the first record met stays', () => {
    const day = localDay(1);
    // Of the three USD records 08:00 loses to 17:00, and the second 17:00 does not displace the
    // first, leaving index 1. For EUR a bare day counts as local midnight, so it ties with
    // T00:00:00 and index 3 stays.
    const history = [
      hist('USD', `${day}T08:00:00`, 1),
      hist('USD', `${day}T17:00:00`, 2),
      hist('USD', `${day}T17:00:00`, 3),
      hist('EUR', day, 5),
      hist('EUR', `${day}T00:00:00`, 6),
    ];
    const map = previousRecordsByCode(history, Date.now());
    expect(map.get('USD')).toBe(history[1]);
    expect(map.get('EUR')).toBe(history[3]);
  });

  it('skips missing records, records without code or fecha, and unreadable dates', () => {
    // The first five entries each lack something needed: the record, the code, a date, or a
    // readable date. The one left is five days old, which shows that a record from before the last
    // three days can still be used.
    const history = [null, undefined, hist('', localDay(1)), hist('USD', ''), hist('USD', 'ayer'), hist('USD', localDay(5), 7)];
    const map = previousRecordsByCode(history, Date.now());
    expect([...map.keys()]).toEqual(['USD']);
    expect(map.get('USD')).toBe(history[5]);
  });

  it('the cards get their arrows from yesterday, not from today', () => {
    // today's 200 would make USD look down; yesterday's 110 makes it up
    const history = [hist('USD', localDay(0), 200), hist('USD', localDay(1), 110), hist('USD', localDay(2), 90)];
    renderWithProviders(
      <ExchangeRateList
        currencies={[tasa('USD', 120), tasa('EUR', 130)]}
        loading={false}
        error=""
        onRetry={noop}
        historicalData={history}
      />,
    );
    // USD at 120 against 110 is the single rise; EUR has no earlier record, so it gets no arrow.
    // Hidden elements are included because the icons may be kept from screen readers.
    expect(screen.getAllByTestId('trend-up', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByTestId('trend-down', { includeHiddenElements: true })).toBeNull();
  });
});

it('an opened card stays as it was through a reload', () => {
  const currencies = [tasa('USD', 120)];
  const view = renderWithProviders(<ExchangeRateList currencies={currencies} loading={false} error="" onRetry={noop} />);
  fireEvent.press(screen.getByRole('button', { name: /^USD/ }));
  // Two kinds are pressed in turn so the final 24,00 proves the last choice holds. That figure is
  // the official rate, while the public and special ones are both 120.
  fireEvent.press(screen.getByRole('button', { name: /^Pública/ }));
  fireEvent.press(screen.getByRole('button', { name: /^Oficial/ }));
  expect(screen.getByRole('button', { name: /^USD, 24,00 CUP/ })).toBeExpanded();

  // Loading and error are not part of the card's key, so the card is the same instance after each
  // redraw and keeps its open flag and chosen kind.
  view.rerender(<ExchangeRateList currencies={currencies} loading error="" onRetry={noop} />);
  expect(screen.getByRole('button', { name: /^USD, 24,00 CUP/ })).toBeExpanded();
  view.rerender(<ExchangeRateList currencies={currencies} loading={false} error="Falló" onRetry={noop} />);
  expect(screen.getByRole('button', { name: /^USD, 24,00 CUP/ })).toBeExpanded();
});

describe('redraws', () => {
  // Every draw of a card reads the palette the same number of times (the card and the parts of
  // its shell), so counting reads counts card draws.
  it('only the card whose record or previous record was replaced is drawn again', () => {
    // A lone card is drawn first to learn how many palette reads one draw costs. The count is
    // taken before the spy is restored, and later expectations are multiples of it.
    const reads = jest.spyOn(palette, 'usePalette');
    renderWithProviders(<ExchangeRateCard tasa={tasa('CAD', 90)} />).unmount();
    const perCard = reads.mock.calls.length;
    expect(perCard).toBeGreaterThan(0);
    reads.mockRestore();

    // These objects are reused in the redraws below. The memoised card compares props by identity,
    // so an equal but newly built record would count as a change.
    const usd = tasa('USD', 120);
    const eur = tasa('EUR', 130);
    const gbp = tasa('GBP', 150);
    const history = [hist('USD', '2020-01-01', 100), hist('EUR', '2020-01-01', 100)];
    const view = renderWithProviders(
      <ExchangeRateList currencies={[usd, eur, gbp]} loading={false} error="" onRetry={noop} historicalData={history} />,
    );
    // Spied on only after the first draw, so the count starts at zero and holds redraws alone.
    const draws = jest.spyOn(palette, 'usePalette');

    // The array and onRetry are new but the records and the history are the same objects, so no
    // card may redraw: onRetry is not passed down to the cards.
    view.rerender(
      <ExchangeRateList currencies={[usd, eur, gbp]} loading={false} error="" onRetry={() => undefined} historicalData={history} />,
    );
    expect(draws).toHaveBeenCalledTimes(0);

    view.rerender(
      <ExchangeRateList currencies={[usd, tasa('EUR', 131), gbp]} loading={false} error="" onRetry={noop} historicalData={history} />,
    );
    expect(draws).toHaveBeenCalledTimes(1 * perCard);

    // EUR gets both a new rate and a new previous record in one redraw, which still costs a single
    // draw. USD keeps history[0] itself, so its card is left alone.
    draws.mockClear();
    view.rerender(
      <ExchangeRateList
        currencies={[usd, tasa('EUR', 131), gbp]}
        loading={false}
        error=""
        onRetry={noop}
        historicalData={[history[0], hist('EUR', '2020-01-02', 100)]}
      />,
    );
    // the new list array redraws EUR (new record); the new history redraws EUR only
    expect(draws).toHaveBeenCalledTimes(1 * perCard);
  });
});
