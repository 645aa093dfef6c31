import { Platform } from 'react-native';

/** What the page's own script (index.html of the web build) offers the app. */
interface PageShell {
  /** The first card is drawn: the service worker may now keep the other tabs' files. */
  firstCard?: () => void;
}

const pageShell = (): PageShell | undefined =>
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? (window as unknown as { __TASAS_SHELL__?: PageShell }).__TASAS_SHELL__
    : undefined;

/** The page's class while its frame shows cards it drew itself (scripts/web/finish.mjs). */
const PAGE_CARDS_CLASS = 'boot-cards';

/** Takes away the page's loading frame, whatever it shows, and shows the app's own in its place. */
export function removeBootFrame(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById('boot')?.remove();
  document.documentElement.classList.remove(PAGE_CARDS_CLASS);
}

/**
 * Takes away the page's loading frame, drawn by the HTML before the JavaScript ran, once a
 * tab's own frame is laid out under it (called before the browser paints that frame). Where
 * the page already shows the rates it drew itself, they stay until the first tab has drawn
 * what it shows in their place: its cards, an error or an empty list (removeBootFrame).
 */
export function dismissBootFrame(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.documentElement.classList.contains(PAGE_CARDS_CLASS)) return;
  removeBootFrame();
}

/**
 * Takes the page's loading frame away only where it draws nothing but the background (the
 * address of a tab other than the first), so a screen's own loading panel can show.
 */
export function dismissBlankBootFrame(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.documentElement.classList.contains('boot-elsewhere')) dismissBootFrame();
}

/**
 * Loads the page again at its address (on the web only); says whether it did. A route's file
 * that failed to come stays failed in the router until the page is loaded again.
 */
export function reloadPage(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  window.location.reload();
  return true;
}

/** Tells the page that the first rate card is on screen (at most once is acted on). */
export function firstCardDrawn(): void {
  try {
    pageShell()?.firstCard?.();
  } catch {
    // the page's script is not ours to break
  }
}
