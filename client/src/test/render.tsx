import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render, type RenderOptions } from '@testing-library/react-native';
import { theme } from '../platform/theme';
import { AppNavigator } from '../app/AppNavigator';
import { MessageBarProvider } from '../platform/messageBar';
import { paperSettings } from '../platform/paperIcons';
import { navigationRef, type RootStackParamList, type RouteName } from '../platform/navigation';
import { MyApp } from '../app/MyApp';

/** Paper, safe area and the frame's message bar around any element. */
export function Providers({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <MessageBarProvider>{children}</MessageBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: React.ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: Providers, ...options });
}

/**
 * Renders the real stack opened on one screen with its arguments, as the app would show it.
 * `currentRoute()` tells which screen is on top and with what arguments.
 */
export function renderScreen<Name extends RouteName>(name: Name, params: RootStackParamList[Name]) {
  const utils = render(
    <Providers>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator initial={{ name, params }} />
      </NavigationContainer>
    </Providers>,
  );
  return { ...utils, currentRoute, stackNames };
}

/** Renders the whole app from its entry, as a fresh start shows it. */
export function renderApp() {
  return { ...render(<MyApp />), currentRoute, stackNames };
}

export function currentRoute() {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
}

export function stackNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}
