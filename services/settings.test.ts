import { getSettings, isSecureBaseUrl } from '@/services/settings';

describe('isSecureBaseUrl', () => {
  it.each<[string, boolean]>([
    ['https://api.example.test', true],
    ['https://api.example.test/v2', true],
    ['http://127.0.0.1:4010/bcc', true],
    ['http://localhost:4010', true],
    ['http://[::1]:4010/widget', true],
    ['http://127.0.0.1', true],
    ['http://api.example.test', false],
    ['HTTPS://api.example.test', false],
    ['https://', false],
    ['ftp://127.0.0.1', false],
    ['//127.0.0.1:4010', false],
    ['http://127.0.0.1.example.test', false],
    ['http://localhost.example.test', false],
    ['http://127.0.0.1:4010@evil.example.test', false],
    ['http://localhost@evil.example.test/x', false],
    ['http://127.0.0.2:4010', false],
    ['http://127.0.0.1:4010/x y', false],
  ])('%s → %p', (url, secure) => {
    expect(isSecureBaseUrl(url)).toBe(secure);
  });
});

describe('getSettings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('trims blanks and trailing slashes, and gives no base URL where one would go over plain HTTP', () => {
    process.env.EXPO_PUBLIC_BCC_API_BASE_URL = '  https://bank.example.test//  ';
    process.env.EXPO_PUBLIC_ELTOQUE_API_BASE_URL = 'http://eltoque.example.test';
    process.env.EXPO_PUBLIC_WIDGET_API_BASE_URL = 'http://127.0.0.1:4010/widget/';
    const s = getSettings();
    expect(s.BCC_API_BASE_URL).toBe('https://bank.example.test');
    expect(s.ELTOQUE_API_BASE_URL).toBe('');
    expect(s.WIDGET_API_BASE_URL).toBe('http://127.0.0.1:4010/widget');
  });
});
