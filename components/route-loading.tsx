import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePalette } from '@/theme/use-palette';
import { Loading } from './status-views';
import { dismissBlankBootFrame } from './web-shell';

/** A screen's file at hand comes within this: only a slower one gets the loading panel, so a quick one does not flash it. */
export const ROUTE_LOADING_DELAY_MS = 300;

/**
 * What a screen shows while its file is still on its way (on the web each tab is a file of
 * its own, asked for when the tab is first opened). The router draws this in place of its
 * own fallback, which is nothing: a blank screen for as long as a slow line takes.
 */
export function SuspenseFallback() {
  const { colors } = usePalette();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), ROUTE_LOADING_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  // The page's frame on another tab's address is only the background: the panel replaces it.
  useLayoutEffect(() => {
    if (shown) dismissBlankBootFrame();
  }, [shown]);
  return <View style={[styles.fill, { backgroundColor: colors.background }]}>{shown ? <Loading /> : null}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
