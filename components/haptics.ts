import * as Haptics from 'expo-haptics';

/** Selection feedback for selectors and cards; a device without haptics is not an error. */
export function selectionHaptic(): void {
  try {
    const pending = Haptics.selectionAsync();
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // ignored: feedback is a nicety
  }
}

/** Light impact for tab presses. */
export function tabPressHaptic(): void {
  try {
    const pending = Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // ignored
  }
}
