/*
 * Follows the loading fallback on a fake clock: blank just before the delay, the panel once it has
 * passed, and no timer left if it unmounts first.
 */
import { act, screen } from '@testing-library/react-native';
import { renderWithProviders } from '@/test/render';
import { ROUTE_LOADING_DELAY_MS, SuspenseFallback } from './route-loading';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a screen's file on its way", () => {
  it('draws only the background at first, so a file at hand does not flash the panel', () => {
    renderWithProviders(<SuspenseFallback />);
    // At 299 of the 300 ms the timer has not fired yet.
    act(() => jest.advanceTimersByTime(ROUTE_LOADING_DELAY_MS - 1));
    expect(screen.queryByText('Cargando…')).toBeNull();
  });

  it('then says the screen is loading', () => {
    renderWithProviders(<SuspenseFallback />);
    // The timer sets state, so the advance runs inside `act` to have the redraw done before the
    // checks.
    act(() => jest.advanceTimersByTime(ROUTE_LOADING_DELAY_MS));
    expect(screen.getByText('Cargando…')).toBeTruthy();
    expect(screen.getByText('Conectando con el servidor…')).toBeTruthy();
  });

  it('leaves no timer behind once the screen came first', () => {
    const { unmount } = renderWithProviders(<SuspenseFallback />);
    unmount();
    // Unmounting at 0 ms leaves the timer still pending, so only the effect's cleanup can bring
    // the count to zero.
    expect(jest.getTimerCount()).toBe(0);
  });
});
