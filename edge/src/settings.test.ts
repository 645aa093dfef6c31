/*
 * Gives readSettings raw variables and checks the normalized settings, where a rejected value
 * becomes '' or a default instead of an error.
 */
import { readSettings } from './settings';

describe('readSettings', () => {
  it.each([
    ['https://api.bc.gob.cu/', 'https://api.bc.gob.cu'],
    ['http://127.0.0.1:4010/bcc', 'http://127.0.0.1:4010/bcc'],
    ['http://localhost:4010', 'http://localhost:4010'],
    ['http://api.bc.gob.cu', ''],
    ['http://127.0.0.1.example.com', ''],
    ['ftp://api.example', ''],
    ['', ''],
  ])('an upstream base %p is used as %p: HTTPS, or plain HTTP to a loopback host only', (value, expected) => {
    const settings = readSettings({ BCC_API_BASE_URL: value, WIDGET_API_BASE_URL: value, ELTOQUE_API_BASE_URL: value });
    expect([settings.bccBase, settings.widgetBase, settings.eltoqueBase]).toEqual([expected, expected, expected]);
  });

  // 2023-02-29 has the right shape, but 2023 is no leap year, so it falls back to the default just
  // as 'ayer' or an unset variable does.
  it.each([
    [undefined, '2021-01-01'],
    ['2023-06-01', '2023-06-01'],
    ['2023-02-29', '2021-01-01'],
    ['ayer', '2021-01-01'],
  ])('FIRST_DAY %p is %p', (value, expected) => {
    expect(readSettings({ FIRST_DAY: value }).firstDay).toBe(expected);
  });
});
