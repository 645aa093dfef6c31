import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SCREEN_LOAD_FAILED } from '@/domain/messages';
import { renderWithProviders } from '@/test/render';
import { ScreenBoundary } from './screen-boundary';
import * as webShell from './web-shell';

/** A screen that throws while `state.broken` is set, as a tab whose file did not come. */
function Flaky({ state }: { state: { broken: boolean } }) {
  if (state.broken) throw new Error('Loading chunk history failed');
  return <Text>Historial de tasas</Text>;
}

/** A screen that failed, whose cause is then gone, and "Reintentar" pressed. */
function retryOnceMended() {
  const state = { broken: true };
  renderWithProviders(
    <ScreenBoundary>
      <Flaky state={state} />
    </ScreenBoundary>,
  );
  state.broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
}

beforeEach(() => {
  // React reports every error a boundary catches; here they are the point of the test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('ScreenBoundary', () => {
  it('shows the error with a retry in place of a screen that throws, and leaves the rest drawn', () => {
    renderWithProviders(
      <>
        <ScreenBoundary>
          <Flaky state={{ broken: true }} />
        </ScreenBoundary>
        <ScreenBoundary>
          <Text>Convertir</Text>
        </ScreenBoundary>
      </>,
    );
    expect(screen.getByText('Error de conexión')).toBeTruthy();
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(screen.getByText('Convertir')).toBeTruthy();
  });

  it('on a phone, a retry draws the screen again', () => {
    retryOnceMended();
    expect(screen.getByText('Historial de tasas')).toBeTruthy();
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
  });

  it('where the page reloads (the web), a retry leaves the reload to bring the screen', () => {
    const reload = jest.spyOn(webShell, 'reloadPage').mockReturnValue(true);
    retryOnceMended();
    expect(reload).toHaveBeenCalledTimes(1);
    // Not drawn again meanwhile: the page is on its way out.
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
  });

  it('a screen that keeps failing shows the error again after a retry', () => {
    renderWithProviders(
      <ScreenBoundary>
        <Flaky state={{ broken: true }} />
      </ScreenBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });
});
