/*
 * Writes two awkward secrets in many encodings and expects each spelling to become one [redacted],
 * with the surrounding text and unrelated headers untouched.
 */
import { scrub, scrubHeaders } from './scrub';

const TOKEN = 'EVILtok+en/with=odd&chars~000';
const KEY = 'kéy with blanks/and"quotes\\0000';

const uEscaped = (s: string) => Array.from(s, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
/**
 * Differs from encodeURIComponent: a space becomes "+" and "~" becomes %7E. The slice drops the
 * leading "v=".
 */
const form = (s: string) => new URLSearchParams({ v: s }).toString().slice(2);

describe('scrub', () => {
  // The lower-case row also lowers the secret's own letters, so matching there cannot depend on
  // case.
  it.each<[string, (s: string) => string]>([
    ['as it is', (s) => s],
    ['percent-encoded', encodeURIComponent],
    ['percent-encoded in lower case', (s) => encodeURIComponent(s).toLowerCase()],
    ['form-encoded', form],
    ['percent-encoded twice', (s) => encodeURIComponent(encodeURIComponent(s))],
    ['\\u-escaped', uEscaped],
    ['\\u-escaped in upper case', (s) => uEscaped(s).toUpperCase().replace(/\\U/g, '\\u')],
    ['JSON-escaped', (s) => JSON.stringify(s).slice(1, -1)],
    ['with "\\/" for "/"', (s) => s.replace(/\//g, '\\/')],
    ['half \\u-escaped, half percent-encoded', (s) => uEscaped(s.slice(0, 5)) + encodeURIComponent(s.slice(5))],
  ])('removes a secret written %s', (_label, write) => {
    for (const secret of [TOKEN, KEY]) {
      const text = `{"echo":"before ${write(secret)} after"}`;
      const out = scrub(text, [TOKEN, KEY]);
      expect(out).toBe('{"echo":"before [redacted] after"}');
    }
  });

  it('leaves everything else as it was', () => {
    const text = '{"date":"2024-01-05","statistics":{"USD":{"median":480}}}';
    expect(scrub(text, [TOKEN, KEY])).toBe(text);
    expect(scrub(text, [''])).toBe(text);
  });

  it('removes a secret from every header', () => {
    const headers = new Headers({ 'Content-Type': `application/json; x=${TOKEN}`, 'X-Other': encodeURIComponent(KEY), 'X-Fine': 'ok' });
    // The result is read from the same Headers object, so scrubHeaders must change it in place.
    scrubHeaders(headers, [TOKEN, KEY]);
    expect(headers.get('Content-Type')).toBe('application/json; x=[redacted]');
    expect(headers.get('X-Other')).toBe('[redacted]');
    expect(headers.get('X-Fine')).toBe('ok');
  });
});
