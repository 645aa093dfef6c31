// Whether the device has any network at all. A source that gives no answer on a device that
// is online may be blocked (a VPN can help); on a device that is offline nothing can.

/**
 * True only when the platform says the device is offline (a browser's `navigator.onLine`).
 * Where nothing says so (React Native has no such flag), the device counts as online.
 */
export function deviceOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav?.onLine === false;
}
