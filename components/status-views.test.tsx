/*
 * Renders the loading, error and empty panels and checks their default texts, the retry button and
 * their colours in each appearance. Texts and the button are found as a user would find them;
 * colours are found by searching the rendered tree for views with a given background.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors } from '@/theme/theme';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { EmptyState, ErrorState, Loading } from './status-views';

// Icons draw an empty placeholder until their font has loaded.
beforeAll(() => Ionicons.loadFont());

afterEach(() => jest.restoreAllMocks());

/** Host views painted with the given background colour. */
function paintedWith(color: string) {
  // Only host nodes have a string type. Without that test a component and the host view it renders
  // could both match on the same style, and one painted box would count more than once.
  return screen.root.findAll(
    (node: typeof screen.root) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor === color,
  );
}

describe('defaults', () => {
  it('Loading without inputs reads "Cargando…" over "Conectando con el servidor…"', () => {
    renderWithProviders(<Loading />);
    expect(screen.getByText('Cargando…')).toBeTruthy();
    expect(screen.getByText('Conectando con el servidor…')).toBeTruthy();
  });

  it('ErrorState without title shows "Error de conexión" and its message, and no button without onRetry', () => {
    renderWithProviders(<ErrorState message="Servicio no disponible. Intente más tarde." />);
    expect(screen.getByText('Error de conexión')).toBeTruthy();
    expect(screen.getByText('Servicio no disponible. Intente más tarde.')).toBeTruthy();
    // `queryByRole` returns null where `getByRole` would throw, so absence can be asserted. The
    // button is drawn only when `onRetry` is given.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('EmptyState without title shows "Sin resultados"', () => {
    renderWithProviders(<EmptyState message="No hay tasas de cambio disponibles" />);
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(screen.getByText('No hay tasas de cambio disponibles')).toBeTruthy();
  });

  it('a given empty text is shown as given, not replaced by the default', () => {
    // Default parameters replace undefined only, so an empty string is kept and the default texts
    // stay away.
    renderWithProviders(<Loading message="" submessage="" />);
    expect(screen.queryByText('Cargando…')).toBeNull();
    expect(screen.queryByText('Conectando con el servidor…')).toBeNull();
  });

  it('given texts replace the defaults', () => {
    renderWithProviders(<EmptyState title="Nada" message="Vacío" />);
    expect(screen.getByText('Nada')).toBeTruthy();
    expect(screen.queryByText('Sin resultados')).toBeNull();
  });
});

it('pressing "Reintentar" calls onRetry exactly once, with no arguments', () => {
  const onRetry = jest.fn();
  renderWithProviders(<ErrorState message="x" onRetry={onRetry} />);
  // Pressing the text works because the event goes up to the nearest ancestor that handles it, the
  // retry button.
  fireEvent.press(screen.getByText('Reintentar'));
  expect(onRetry).toHaveBeenCalledTimes(1);
  // The button wraps the callback, so the press event is not handed on; a load function with
  // optional parameters would otherwise take it as its first argument.
  expect(onRetry).toHaveBeenCalledWith();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(onRetry).toHaveBeenCalledTimes(2);
});

describe.each([
  ['dark', Colors.dark],
  ['light', Colors.light],
  [null, Colors.light],
] as const)('appearance %s', (scheme, palette) => {
  // The elements in the table below are created while the tests are being collected, but their
  // components run only when rendered, so a scheme set here still reaches them.
  beforeEach(() => mockColorScheme(scheme));

  it.each([
    ['Loading', <Loading key="l" />, palette.primaryLight],
    ['ErrorState', <ErrorState key="e" message="m" />, palette.errorLight],
    ['EmptyState', <EmptyState key="x" message="m" />, palette.borderLight],
  ])('%s paints the panel, card and badge from the palette', (_name, ui, badge) => {
    renderWithProviders(ui);
    // Exact counts keep panel and badge distinct: if a badge had the panel's background colour,
    // the search would find two views and fail. The card's surface colour may appear elsewhere
    // too.
    expect(paintedWith(palette.background)).toHaveLength(1);
    expect(paintedWith(palette.surface).length).toBeGreaterThanOrEqual(1);
    expect(paintedWith(badge)).toHaveLength(1);
  });
});
