/*
 * Checks how many placeholder cards are drawn for a given `rows`, and that each block's animation
 * loop is started on mount and stopped on unmount. The second test wraps `Animated.loop` to give
 * every loop a number and record its starts and stops.
 */
import { screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { renderWithProviders } from '@/test/render';
import { RateListSkeleton } from './rate-list-skeleton';

afterEach(() => jest.restoreAllMocks());

// Passing `undefined` makes the component's default of 4 apply, just as leaving the prop out does.
it.each([
  [undefined, 4],
  [5, 5],
  [1, 1],
])('rows %p draws %d placeholder cards under the label "Cargando tasas…"', (rows, expected) => {
  renderWithProviders(<RateListSkeleton rows={rows} />);
  const column = screen.getByLabelText('Cargando tasas…');
  expect(column).toBeBusy();
  expect(screen.getAllByTestId('rate-skeleton-card')).toHaveLength(expected);
});

it('every block runs its own endless pulse, started when shown and stopped when taken away', () => {
  const started: number[] = [];
  const stopped: number[] = [];
  // Taken before the spy is installed: calling `Animated.loop` inside the mock would call the mock
  // again without end.
  const realLoop = Animated.loop;
  let made = 0;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    const id = made++;
    return {
      ...loop,
      start: (cb) => {
        started.push(id);
        loop.start(cb);
      },
      stop: () => {
        stopped.push(id);
        loop.stop();
      },
    };
  });
  const view = renderWithProviders(<RateListSkeleton rows={5} />);
  // four blocks per card
  expect(started).toHaveLength(20);
  // Twenty distinct numbers show that no loop was started twice in place of another.
  expect(new Set(started).size).toBe(20);
  expect(stopped).toHaveLength(0);
  view.unmount();
  // Compared as sets, so the order of the stops and a repeated stop do not matter.
  expect(new Set(stopped)).toEqual(new Set(started));
});
