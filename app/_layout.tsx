/*
 * Wraps the app's routes in one query client and the navigation theme, and passes each stack
 * screen through screenInBoundary.
 */
import { DarkTheme, DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { useColorScheme } from 'react-native';
import { screenInBoundary } from '@/components/screen-boundary';
import { createQueryClient } from '@/queries/query-client';

/**
 * Keeps the tabs beneath a route opened directly by deep link, so going back has somewhere to
 * land.
 */
export const unstable_settings = { anchor: '(tabs)' };

export default function RootLayout() {
  // Anything but 'dark', null included, selects DefaultTheme below.
  const scheme = useColorScheme();
  // React calls the passed function on the first render; later renders keep that client, and with
  // it the cached answers.
  const [queryClient] = useState(createQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
        <Stack screenLayout={screenInBoundary}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="+not-found" options={{ headerShown: false }} />
          <Stack.Screen name="_sitemap" options={{ headerShown: false }} />
        </Stack>
        <StatusBar style="auto" />
      </ThemeProvider>
    </QueryClientProvider>
  );
}
