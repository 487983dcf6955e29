import { useCallback, useEffect, useState } from 'react';
import type { OutboxEntry } from '../model/OutboxEntry';
import type { ReviewStatus } from '../model/ReviewStatus';
import type { User } from '../model/User';
import { ApiService } from '../service/ApiService';
import { outbox } from '../service/outbox';
import { practicePacks } from '../service/practicePacks';
import { resultSaves } from '../service/resultSaves';
import { useIsShown } from '../platform/useIsShown';

type OnlineTarget = {
  addEventListener?(name: 'online', listener: () => void): void;
  removeEventListener?(name: 'online', listener: () => void): void;
};

/**
 * The "My Mistakes" queue's figures and the results kept on the device for the signed-in
 * student. The outbox is sent when the dashboard opens and whenever the browser says it is
 * online again; each result it delivers refreshes the queue, the practice pack and the history.
 */
export function useMistakes(
  user: User,
  onDelivered: () => void,
): {
  status: ReviewStatus | null;
  kept: readonly OutboxEntry[];
  sendNow(): void;
  dismiss(key: string): void;
} {
  const [status, setStatus] = useState<ReviewStatus | null>(null);
  const [kept, setKept] = useState<readonly OutboxEntry[]>([]);
  const isShown = useIsShown();

  const reloadStatus = useCallback(async () => {
    const read = await ApiService.getReviewStatus(user.id);
    if (read !== null && isShown()) setStatus(read);
  }, [isShown, user.id]);

  useEffect(() => {
    let delivered = outbox.deliveredCount;
    const afterDelivery = () => {
      void reloadStatus();
      void practicePacks.refresh(user.id, true);
      onDelivered();
    };
    const readKept = async () => {
      const list = await outbox.list(user.id);
      if (!isShown()) return;
      if (outbox.deliveredCount > delivered) afterDelivery();
      delivered = outbox.deliveredCount;
      setKept(list);
    };
    const stopOutbox = outbox.subscribe(() => void readKept());
    // A result saved by the quiz's own send changes the queue too.
    const stopSaves = resultSaves.subscribe((_result, state) => {
      if (state === 'saved') {
        void reloadStatus();
        void practicePacks.refresh(user.id, true);
      }
    });
    const online = () => {
      void outbox.flush(user.id);
      void reloadStatus();
      void practicePacks.refresh(user.id);
    };
    const target = globalThis as OnlineTarget;
    target.addEventListener?.('online', online);
    void readKept();
    void reloadStatus();
    void practicePacks.refresh(user.id);
    void outbox.flush(user.id);
    return () => {
      stopOutbox();
      stopSaves();
      target.removeEventListener?.('online', online);
    };
    // onDelivered is the dashboard's, fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user.id, reloadStatus, isShown]);

  return {
    status,
    kept,
    sendNow: () => void outbox.flush(user.id),
    dismiss: (key) => void outbox.dismiss(key),
  };
}
