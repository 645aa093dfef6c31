/*
 * Checks the text and headers that the widget requests are built from, and which proxy base URLs
 * are accepted. No request is sent: each case calls one function and compares what it returns. The
 * widget cases depend on settings, which two of them change through process.env before calling.
 */
import { WIDGET_HEADERS, widgetQuery, getProxyBaseUrl } from '@/services/informal/transport';
import { TEST_WIDGET_TOKEN, setInformalSettings } from '@/test/informal-fakes';

// Runs before each case, not once, because some cases overwrite environment variables.
beforeEach(() => setInformalSettings());

describe('widgetQuery', () => {
  it('asks the 07:00-to-07:00 window of a day, percent-encoded', () => {
    expect(widgetQuery('2024-01-05')).toBe(
      `msg=false&token=${TEST_WIDGET_TOKEN}` + '&date_from=2024-01-05%2007%3A00%3A00&date_to=2024-01-06%2007%3A00%3A00',
    );
  });

  // Year end, a leap February and a common one: the end date must roll over by calendar.
  it.each([
    ['2024-12-31', '2025-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
  ])('the window of %s ends on %s', (day, next) => {
    expect(widgetQuery(day)).toContain(`&date_to=${next}%2007%3A00%3A00`);
  });

  it('without a day asks the live window', () => {
    expect(widgetQuery()).toBe(`msg=false&token=${TEST_WIDGET_TOKEN}`);
  });

  it('percent-encodes the token as a URI component', () => {
    process.env.EXPO_PUBLIC_WIDGET_TOKEN = 'a b&c=d';
    // A bare & would end the token early and start another parameter.
    expect(widgetQuery()).toBe('msg=false&token=a%20b%26c%3Dd');
  });
});

describe('getProxyBaseUrl', () => {
  it.each([
    ['  https://proxy.example//  ', 'https://proxy.example'],
    ['https://proxy.example/base/', 'https://proxy.example/base'],
    ['http://proxy.example', undefined],
    ['HTTPS://proxy.example', undefined],
    ['http://127.0.0.1:8788/', 'http://127.0.0.1:8788'],
    ['http://localhost:8788/edge', 'http://localhost:8788/edge'],
    ['http://[::1]:8788', 'http://[::1]:8788'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://127.0.0.1.example.com', undefined],
    ['http://127.0.0.1@example.com', undefined],
    ['http://localhost.example.com:8788', undefined],
    ['http://10.0.0.2:8788', undefined],
    ['HTTP://127.0.0.1:8788', undefined],
    ['   ', undefined],
    ['https://', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%p gives %p', (value, expected) => {
    expect(getProxyBaseUrl(value)).toBe(expected);
  });
});

describe('WIDGET_HEADERS', () => {
  it('sends the accept header and the configured origin, and no empty origin', () => {
    expect(WIDGET_HEADERS()).toEqual({ accept: 'application/json, text/plain, */*', Origin: 'http://127.0.0.1:9' });
    process.env.EXPO_PUBLIC_WIDGET_ORIGIN = '';
    expect(WIDGET_HEADERS()).toEqual({ accept: 'application/json, text/plain, */*' });
  });
});
