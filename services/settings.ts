// The only place that reads build-time settings. Expo inlines process.env.EXPO_PUBLIC_*
// only when written with dot notation, so each one is spelt out here.

import { isSecureBaseUrl } from '@/domain/upstream';

function clean(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

export { isSecureBaseUrl };

/** The base URL without trailing slashes; '' (not configured) when it breaks the HTTPS rule. */
function baseUrl(value: string | undefined, fallback: string): string {
  const v = clean(value);
  const url = (v === '' ? fallback : v).replace(/\/+$/, '');
  return url !== '' && isSecureBaseUrl(url) ? url : '';
}

export interface Settings {
  BCC_API_BASE_URL: string;
  ELTOQUE_API_BASE_URL: string;
  ELTOQUE_API_KEY: string;
  WIDGET_API_BASE_URL: string;
  WIDGET_ORIGIN: string;
  WIDGET_TOKEN: string;
  /** Base URL of the edge service that answers /trmi-daily; '' when there is none. */
  INFORMAL_PROXY_URL: string;
}

/** Read on every call so tests can change process.env between cases. */
export function getSettings(): Settings {
  return {
    BCC_API_BASE_URL: baseUrl(process.env.EXPO_PUBLIC_BCC_API_BASE_URL, 'https://api.bc.gob.cu'),
    ELTOQUE_API_BASE_URL: baseUrl(process.env.EXPO_PUBLIC_ELTOQUE_API_BASE_URL, 'https://tasas.eltoque.com'),
    ELTOQUE_API_KEY: clean(process.env.EXPO_PUBLIC_ELTOQUE_API_KEY),
    WIDGET_API_BASE_URL: baseUrl(process.env.EXPO_PUBLIC_WIDGET_API_BASE_URL, ''),
    WIDGET_ORIGIN: clean(process.env.EXPO_PUBLIC_WIDGET_ORIGIN),
    WIDGET_TOKEN: clean(process.env.EXPO_PUBLIC_WIDGET_TOKEN),
    INFORMAL_PROXY_URL: clean(process.env.EXPO_PUBLIC_INFORMAL_PROXY_URL),
  };
}
