import { useRef, useState } from 'react';
import type { User } from '../model/User';
import { focusElement, type Focusable } from '../platform/focusElement';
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
  /** Which of the sent fields the last refusal found empty, in the order they were given. */
  const [empty, setEmpty] = useState<readonly boolean[]>([]);
  const inFlight = useRef(false);
  const isShown = useIsShown();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();

  /** `targets` are the fields' controls, in the same order: the first empty one takes the focus. */
  const send = async (
    fields: readonly string[],
    request: () => Promise<Envelope>,
    targets: readonly (Focusable | null)[] = [],
  ) => {
    if (inFlight.current) return;
    const blank = fields.map((field) => field === '');
    setEmpty(blank);
    if (blank.includes(true)) {
      showMessageBar(t('common.fillAllFields'), 'red');
      focusElement(targets[blank.indexOf(true)]);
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

  return { isLoading, send, empty };
}
