import { navigationRef, resetToLogin } from '../platform/navigation';
import { AuthService } from './AuthService';

const SIGN_IN_SCREENS = new Set(['Login', 'Register']);

/**
 * Back or Forward can bring up an entry made before a logout (a dashboard, a quiz); without a
 * kept sign-in such a screen gives way to the sign-in screen at once.
 */
export function checkSignedInScreen(): void {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route === undefined || SIGN_IN_SCREENS.has(route.name)) return;
  void AuthService.getUser()
    .then((user) => {
      if (user === null) resetToLogin();
    })
    .catch(() => undefined);
}
