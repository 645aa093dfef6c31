import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// Whether the system asks for more contrast: `prefers-contrast: more` in a browser, "Increase
// contrast" (darker system colours) on iOS, high-text contrast on Android. One reading for the
// whole app, followed while it runs; every view reads it through `usePalette`.

const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

let current = false;
let started = false;
const listeners = new Set<() => void>();

function set(next: boolean) {
  if (next === current) return;
  current = next;
  for (const listener of listeners) listener();
}

interface MediaList {
  matches: boolean;
  addEventListener?: (type: 'change', fn: (e: { matches: boolean }) => void) => void;
  addListener?: (fn: (e: { matches: boolean }) => void) => void;
}

function startWeb() {
  const match = (globalThis as { matchMedia?: (query: string) => MediaList }).matchMedia;
  if (typeof match !== 'function') return;
  const list = match.call(globalThis, MORE_CONTRAST_QUERY);
  current = list.matches === true;
  const onChange = (e: { matches: boolean }) => set(e.matches === true);
  if (typeof list.addEventListener === 'function') list.addEventListener('change', onChange);
  else list.addListener?.(onChange);
}

function startNative() {
  const ask =
    Platform.OS === 'ios'
      ? AccessibilityInfo.isDarkerSystemColorsEnabled
      : Platform.OS === 'android'
        ? AccessibilityInfo.isHighTextContrastEnabled
        : undefined;
  const event = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
  if (typeof ask !== 'function') return;
  // A platform that cannot tell keeps the default palette.
  ask.call(AccessibilityInfo).then(
    (on: boolean) => set(on === true),
    () => undefined,
  );
  AccessibilityInfo.addEventListener(event, (on: unknown) => set(on === true));
}

/** Starts following the system's setting the first time anything asks; safe to call often. */
function start() {
  if (started) return;
  started = true;
  try {
    if (Platform.OS === 'web') startWeb();
    else startNative();
  } catch {
    // no setting to follow: the default palette
  }
}

function subscribe(listener: () => void) {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot() {
  start();
  return current;
}

/** Whether the system asks for more contrast now; the caller redraws when that changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** For tests: forget what was read, so the next reader asks the platform again. */
export function resetContrastPreferenceForTests() {
  started = false;
  current = false;
  listeners.clear();
}
