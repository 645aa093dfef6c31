// In a browser the feedback module (a vibration, or a switch's tick on iOS) is fetched on the
// first press rather than with the screen: no screen needs it to draw. That first press gets
// its feedback once the module is in; later ones at once.

type HapticsModule = typeof import('expo-haptics');

let haptics: HapticsModule | null = null;
let loading: Promise<HapticsModule | null> | null = null;

function withHaptics(run: (h: HapticsModule) => Promise<void> | void): void {
  const go = (h: HapticsModule) => {
    try {
      const pending = run(h);
      if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
    } catch {
      // ignored: feedback is a nicety
    }
  };
  if (haptics) {
    go(haptics);
    return;
  }
  loading ??= import('expo-haptics').then(
    (m) => (haptics = m),
    () => null,
  );
  void loading.then((m) => {
    if (m) go(m);
  });
}

/** Selection feedback for selectors and cards; a browser without it is not an error. */
export function selectionHaptic(): void {
  withHaptics((h) => h.selectionAsync());
}

/** Light impact for tab presses. */
export function tabPressHaptic(): void {
  withHaptics((h) => h.impactAsync(h.ImpactFeedbackStyle.Light));
}
