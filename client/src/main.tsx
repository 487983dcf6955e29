import { LogBox, Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import './i18n';
import { MyApp } from './app/MyApp';
import { registerPreferenceStore } from './platform/preferenceStore';
import { logLine } from './platform/consoleLog';
import { installKeyboardActivation } from './platform/keyboardActivation';

// Screens hand completion callbacks to the screens they open; the stack is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.lang = 'en-US';
}

installKeyboardActivation();
void registerPreferenceStore(logLine);
registerRootComponent(MyApp);
