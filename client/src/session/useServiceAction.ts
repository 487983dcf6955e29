import { useRef, useState } from 'react';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import type { Envelope } from '../service/ApiService';
import { errorText } from '../service/ServiceError';
import { answerMessage } from '../service/answerMessage';
import { t } from '../i18n';

/**
 * One envelope request at a time, its outcome told in a message bar: "✅ " and the service's
 * message in green, "❌ " and it in red, "Error: " in red for anything raised. Resolves true only
 * for an accepted request on a screen still shown.
 */
export function useServiceAction() {
  const [isBusy, setIsBusy] = useState(false);
  const inFlight = useRef(false);
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();

  const run = async (
    request: () => Promise<Envelope>,
    fallbacks: { accepted: string; refused: string },
  ): Promise<boolean> => {
    if (inFlight.current) return false;
    inFlight.current = true;
    setIsBusy(true);
    try {
      const answer = await request();
      if (!isShown()) return false;
      if (answer.success === true) {
        showMessageBar(`✅ ${answerMessage(answer, fallbacks.accepted)}`, 'green');
        return true;
      }
      showMessageBar(`❌ ${answerMessage(answer, fallbacks.refused)}`, 'red');
      return false;
    } catch (error) {
      if (isShown()) showMessageBar(t('common.error', { error: errorText(error) }), 'red');
      return false;
    } finally {
      inFlight.current = false;
      if (isShown()) setIsBusy(false);
    }
  };

  return { isBusy, run };
}
