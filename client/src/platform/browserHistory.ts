import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

function currentPath(): string {
  const location = (globalThis as { location?: { pathname?: string } }).location;
  return location?.pathname ?? '/';
}

/**
 * The web page's history follows the screen stack: opening a screen adds an entry, and the
 * browser's Back and Forward move through the screens instead of leaving the app. Screens carry
 * records and callbacks that no address can hold, so every entry keeps the page's address, and
 * a page opened fresh (or an entry the app did not make) starts at sign-in, which goes on to
 * the dashboard when a sign-in is kept.
 */
export const browserHistory: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: () => currentPath(),
  getStateFromPath: (): PartialState<NavigationState<RootStackParamList>> => ({
    routes: [{ name: 'Login' }],
  }),
};
