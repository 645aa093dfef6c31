/*
 * Tests the header's age line and its refresh button. Fake timers also control `Date.now()`, so
 * the ages come out exact, and moving the clock fires the header's own ticks. The age tests
 * advance time without rerendering, which shows that the header redraws itself; a rerender stands
 * for new data or another screen. The button tests switch the platform, since the same props give
 * a button on the web alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { renderWithProviders } from '@/test/render';
import { ScreenHeader } from './screen-header';
import { AGE_TICK_MS } from './use-now';

/**
 * The text of the age line, or null when it is not drawn.
 */
const age = () => screen.queryByTestId('screen-header-age')?.props.children ?? null;
const tick = async (ms: number) => {
  // The async advance also lets pending promises run between timers, and `act` applies the state
  // updates that the ticks cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

// Months count from 0, so 11 is December: the clock starts on 23 December 2026 at 15:00 UTC.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 23, 15, 0) }));
afterEach(() => {
  jest.useRealTimers();
  // Also puts back `Platform.OS`, which a test below replaces; left as 'web', it would bring the
  // button into the phone test.
  jest.restoreAllMocks();
});

describe('age of the data', () => {
  it('says how old the data is and keeps it current without a redraw from outside', async () => {
    renderWithProviders(<ScreenHeader title="BCC" subtitle="Referencia" updatedAt={Date.now()} />);
    expect(age()).toBe('Actualizado ahora mismo');
    await tick(60_000);
    expect(age()).toBe('Actualizado hace 1 min');
    await tick(2 * 60_000);
    expect(age()).toBe('Actualizado hace 3 min');
    // 1 + 2 + 57 minutes make 60, where the wording moves from minutes to hours.
    await tick(57 * 60_000);
    expect(age()).toBe('Actualizado hace 1 h');
  });

  it('starts afresh when new data comes, and says nothing before there is any', async () => {
    const view = renderWithProviders(<ScreenHeader title="BCC" subtitle="Referencia" updatedAt={null} />);
    expect(age()).toBeNull();
    const first = Date.now();
    view.rerender(<ScreenHeader title="BCC" subtitle="Referencia" updatedAt={first} />);
    await tick(5 * 60_000);
    expect(age()).toBe('Actualizado hace 5 min');
    // The clock stands five minutes past `first`, so the new moment brings the age from 5 minutes
    // back to zero.
    view.rerender(<ScreenHeader title="BCC" subtitle="Referencia" updatedAt={Date.now()} />);
    expect(age()).toBe('Actualizado ahora mismo');
    // A single tick redraws the line, but is too short to change its wording.
    await tick(AGE_TICK_MS);
    expect(age()).toBe('Actualizado ahora mismo');
  });

  it('keeps the age line while the age is on its way, hidden from screen readers, and none on an undated screen', () => {
    const view = renderWithProviders(<ScreenHeader title="BCC" subtitle="Referencia" updatedAt={null} />);
    // The placeholder line is hidden from accessibility, so a query finds it only when asked to
    // include hidden elements.
    const space = screen.getByTestId('screen-header-age-space', { includeHiddenElements: true });
    expect(space.props.children).toBe('\u00a0');
    expect(screen.queryByTestId('screen-header-age-space')).toBeNull();
    view.rerender(<ScreenHeader title="BCC" subtitle="Referencia" updatedAt={Date.now()} />);
    expect(screen.queryByTestId('screen-header-age-space', { includeHiddenElements: true })).toBeNull();
    // With `updatedAt` left out it is undefined, not null: the header then keeps no room for an
    // age.
    view.rerender(<ScreenHeader title="Calculadora" subtitle="Referencia" />);
    expect(screen.queryByTestId('screen-header-age-space', { includeHiddenElements: true })).toBeNull();
    expect(age()).toBeNull();
  });

  it('stops its clock when the header goes', async () => {
    const view = renderWithProviders(<ScreenHeader title="BCC" subtitle="Referencia" updatedAt={Date.now()} />);
    view.unmount();
    // The header was dated, so its clock was running until the unmount.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('"Actualizar"', () => {
  it('on the web is a button that refreshes, and waits while a refresh runs', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onRefresh = jest.fn();
    const view = renderWithProviders(<ScreenHeader title="BCC" subtitle="x" onRefresh={onRefresh} />);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    view.rerender(<ScreenHeader title="BCC" subtitle="x" onRefresh={onRefresh} refreshing />);
    // The button is still found by the same name, because the label stays while the spinner
    // replaces the icon.
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    // Still one call, from the first press: the disabled button ignored the second.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('is not offered on a phone, where the pull gesture does it', () => {
    // `onRefresh` is given here too, so the platform alone decides that no button appears.
    renderWithProviders(<ScreenHeader title="BCC" subtitle="x" onRefresh={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
  });
});
