import type { ShowMessageBar } from '../platform/messageBar';
import { resetToLogin } from '../platform/navigation';
import { preferenceStore } from '../platform/preferenceStore';
import { readAuthToken } from '../service/authToken';
import { setSessionExpiredHandler } from '../service/session';
import { AuthService, CURRENT_USER_KEY } from './AuthService';
import { t } from '../i18n';

/**
 * Wires the service's "session expired" signal to the frame: forget the kept sign-in, go back to
 * the sign-in screen and say why. Returns the function that removes the wiring.
 */
export function installSessionExpiry(showMessageBar: ShowMessageBar): () => void {
  const handling = new Set<string | null>();

  const onSessionExpired = async (refusedToken: string | null) => {
    // Requests sent together come back 401 together: the first one signs out, the rest find
    // nothing left to forget.
    if (handling.has(refusedToken)) return;
    handling.add(refusedToken);
    try {
      const [user, token] = await Promise.all([
        preferenceStore.getItem(CURRENT_USER_KEY).catch(() => 'unknown'),
        readAuthToken().catch(() => 'unknown'),
      ]);
      if (user === null && token === null) return;
      // A refusal of a token that a later sign-in replaced says nothing about the session now.
      if (token !== refusedToken) return;
      // The service already refused this token, so there is nothing to revoke.
      await AuthService.forget().catch(() => undefined);
      resetToLogin();
      showMessageBar(t('session.expired'), 'red');
    } finally {
      handling.delete(refusedToken);
    }
  };

  return setSessionExpiredHandler((refusedToken) => void onSessionExpired(refusedToken));
}
