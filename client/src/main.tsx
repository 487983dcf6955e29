import { LogBox } from 'react-native';
import { registerRootComponent } from 'expo';
import { startLanguage } from './i18n/languageChoice';
import { MyApp } from './app/MyApp';
import { registerPreferenceStore } from './platform/preferenceStore';
import { logLine } from './platform/consoleLog';
import { installKeyboardActivation } from './platform/keyboardActivation';
import { installFocusRescue } from './platform/focusRescue';

// Screens hand completion callbacks to the screens they open; the stack is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

void startLanguage();

installKeyboardActivation();
installFocusRescue();
void registerPreferenceStore(logLine);
registerRootComponent(MyApp);
