import { Platform } from 'react-native';

/** The app's name, after the tab's in the browser's title: "BCC · Tasas Cuba". */
export const APP_NAME = 'Tasas Cuba';

export function pageTitle(tab: string): string {
  return `${tab} · ${APP_NAME}`;
}

/** On the web, names the page after the tab on show, so a tab and the history tell the routes apart. */
export function setPageTitle(tab: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.title = pageTitle(tab);
}

/**
 * The browser's own focus ring is drawn in dark ink whatever the app's appearance, and is lost
 * on the dark palette's black; this rule draws it in the palette's accent, 2 px wide and clear
 * of the control (inside it for a card's row, whose card clips what is outside), on
 * everything the keyboard reaches (fields keep their own border instead).
 */
export function focusRingRule(color: string): string {
  return (
    `[tabindex]:focus-visible, a[href]:focus-visible, button:focus-visible ` +
    `{ outline: 2px solid ${color}; outline-offset: 2px; }\n` +
    // A card's row reaches the card's clipped edges: its ring is drawn just inside them.
    `[aria-expanded]:focus-visible { outline-offset: -3px; }`
  );
}

const FOCUS_RING_ID = 'focus-ring';

export function applyFocusRing(color: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  let style = document.getElementById(FOCUS_RING_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = FOCUS_RING_ID;
    document.head.appendChild(style);
  }
  style.textContent = focusRingRule(color);
}
