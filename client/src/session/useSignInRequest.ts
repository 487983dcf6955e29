import { useRef, useState } from 'react';
import type { User } from '../model/User';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import type { Envelope } from '../service/ApiService';
import { errorText } from '../service/ServiceError';
import { keepSignIn } from './AuthService';
import { t } from '../i18n';

/**
 * The sign-in screens' one request at a time: a form with an empty field is refused, an accepted
 * answer keeps the user and replaces the screen with the dashboard, everything else is shown red.
 */
export function useSignInRequest(refusedText: () => string, welcome: (user: User) => string) {
  const [isLoading, setIsLoading] = useState(false);
  const inFlight = useRef(false);
  const isShown = useIsShown();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();

  const send = async (fields: readonly string[], request: () => Promise<Envelope>) => {
    if (inFlight.current) return;
    if (fields.some((field) => field === '')) {
      showMessageBar(t('common.fillAllFields'), 'red');
      return;
    }
    inFlight.current = true;
    setIsLoading(true);
    try {
      const outcome = await keepSignIn(await request(), refusedText());
      if (!isShown()) return;
      if (outcome.signedIn) {
        // Replacing the screen keeps the sign-in screen beneath the dashboard after a registration.
        navigator.replace('Dashboard', { user: outcome.user });
        showMessageBar(welcome(outcome.user), 'green');
      } else {
        showMessageBar(outcome.message, 'red');
      }
    } catch (error) {
      if (isShown())
        showMessageBar(t('common.connectionFailed', { error: errorText(error) }), 'red');
    } finally {
      inFlight.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  return { isLoading, send };
}
