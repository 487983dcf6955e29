/*
 * Builds the app's outer frame by nesting the providers around one navigation container. The
 * nesting order matters: `SessionExpiry` calls `useMessageBar`, so it must sit inside
 * `MessageBarProvider`, and it stands beside the container so that it stays mounted while screens
 * change. Browser history and the check on state changes are connected on the web alone.
 */
import React, { useEffect } from 'react';
import { Platform } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { ar, de, en, registerTranslation } from 'react-native-paper-dates';
import { navigationTheme, theme } from '../platform/theme';
import { AppNavigator } from './AppNavigator';
import { MessageBarProvider, useMessageBar } from '../platform/messageBar';
import { navigationRef } from '../platform/navigation';
import { browserHistory } from '../platform/browserHistory';
import { checkSignedInScreen } from '../session/signedInScreen';
import { paperSettings } from '../platform/paperIcons';
import { installSessionExpiry } from '../session/sessionExpiry';

// The app speaks English (United States) only, whatever the device's language.
registerTranslation('en', en);
registerTranslation('de', de);
registerTranslation('ar', ar);

/**
 * The formatter ignores the route, so the browser tab reads the same on every screen. Being a
 * module constant, the object also keeps its identity between renders.
 */
const documentTitle = { formatter: () => 'Lernova' };

function SessionExpiry() {
  const showMessageBar = useMessageBar();
  // The installer returns its own removal function, which React runs as the effect's cleanup on
  // unmount or before wiring a different `showMessageBar`.
  useEffect(() => installSessionExpiry(showMessageBar), [showMessageBar]);
  return null;
}

/** The frame: theme, locale, message bar and the one navigation stack, opening on sign-in. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <MessageBarProvider>
          <SessionExpiry />
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={documentTitle}
            linking={Platform.OS === 'web' ? browserHistory : undefined}
            onStateChange={Platform.OS === 'web' ? checkSignedInScreen : undefined}
          >
            <AppNavigator />
          </NavigationContainer>
        </MessageBarProvider>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
