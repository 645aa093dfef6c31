// What a build with --env leaves out, read the way services/settings.ts reads the settings:
// names only, never a value, so a deployment that forgot one says so when it is built.

import { BCC_DEFAULT_BASE_URL, ELTOQUE_MIN_KEY_LENGTH } from './finish.mjs';

const LOOPBACK_HTTP = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?(?:\/[^\s?#]*)?$/;

const clean = (v) => (typeof v === 'string' ? v.trim() : '');
/** HTTPS, or plain HTTP to a loopback host: the app ignores any other base URL. */
const secure = (url) => (url.startsWith('https://') ? url.length > 'https://'.length && !/\s/.test(url) : LOOPBACK_HTTP.test(url));

/** One line per source the app built with `settings` will not ask, or asks by default. */
export function unconfiguredLines(settings) {
  const lines = [];
  const base = (name) => clean(settings[name]).replace(/\/+$/, '');
  const ignored = (name) => `${name} is neither HTTPS nor a loopback address, so the app ignores it`;

  const bank = base('EXPO_PUBLIC_BCC_API_BASE_URL');
  if (bank === '') lines.push(`EXPO_PUBLIC_BCC_API_BASE_URL not set: the app asks the bank itself (${BCC_DEFAULT_BASE_URL})`);
  else if (!secure(bank)) lines.push(`${ignored('EXPO_PUBLIC_BCC_API_BASE_URL')}: the bank is never asked`);

  let informal = 0;
  for (const [name, source] of [
    ['EXPO_PUBLIC_INFORMAL_PROXY_URL', 'the edge service'],
    ['EXPO_PUBLIC_WIDGET_API_BASE_URL', 'the rate widget'],
  ]) {
    const url = base(name);
    if (url === '') lines.push(`not configured: ${source} (set ${name})`);
    else if (!secure(url)) lines.push(`${ignored(name)}: ${source} is never asked`);
    else informal += 1;
  }
  if (clean(settings.EXPO_PUBLIC_ELTOQUE_API_KEY).length < ELTOQUE_MIN_KEY_LENGTH) {
    lines.push('not configured: the informal API (set EXPO_PUBLIC_ELTOQUE_API_KEY)');
  } else if (!secure(base('EXPO_PUBLIC_ELTOQUE_API_BASE_URL') || 'https://tasas.eltoque.com')) {
    lines.push(`${ignored('EXPO_PUBLIC_ELTOQUE_API_BASE_URL')}: the informal API is never asked`);
  } else {
    informal += 1;
  }
  if (informal === 0) lines.push('no informal source is configured: the app will show no street rates');
  return lines;
}
