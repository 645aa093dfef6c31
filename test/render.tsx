import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { notifyManager, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import { useState, type ReactElement, type ReactNode } from 'react';
import * as ReactNative from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createQueryClient } from '@/queries/query-client';

// Tests hear of new data at once, so that fake timers need no extra advance and no update
// lands outside act().
notifyManager.setScheduler((notify) => notify());

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function Providers({ children }: { children: ReactNode }) {
  // One cache per render, so that nothing a test loaded reaches the next one.
  const [client] = useState(() => createQueryClient({ gcTimeMs: Infinity }));
  return (
    <QueryClientProvider client={client}>
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomTabBarHeightContext.Provider value={90}>{children}</BottomTabBarHeightContext.Provider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/** Renders a view inside the providers a tab screen has in the app, with a fresh query cache. */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { wrapper: Providers, ...options });
}

type HostNode = ReturnType<ReturnType<typeof render>['getByText']>;

/**
 * The nearest host view above a node, skipping composite wrappers. For a label inside a
 * pressable, that is the view that draws the control (its touch area lies around it).
 */
export function hostParent(node: HostNode): HostNode {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

const schemeSpies: jest.SpyInstance[] = [];

/**
 * Forces the device appearance for the rest of the test ('light', 'dark' or null); undone
 * after each test by the shared setup.
 */
export function mockColorScheme(scheme: 'light' | 'dark' | null) {
  const spy = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme as ReactNative.ColorSchemeName);
  schemeSpies.push(spy);
  return spy;
}

/** jest-expo's useColorScheme is itself a mock, which restoreAllMocks leaves forced. */
export function restoreColorScheme() {
  while (schemeSpies.length > 0) schemeSpies.pop()?.mockRestore();
}
