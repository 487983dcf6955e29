import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, type View } from 'react-native';
import type { AnchorRect } from './ListPopup';
import { captureListKeys } from './listKeyboard';
import { listKey, openingKey, type ListCursor } from './listKeys';

/** How long a pause ends a type-ahead search, as native lists do. */
const TYPE_AHEAD_PAUSE_MS = 700;

const NOWHERE: AnchorRect = { x: 0, y: 0, width: 0, height: 0 };

interface Options {
  entries: readonly string[];
  selected: number | null;
  onChoose: (index: number) => void;
}

function focusWeb(view: View | null): void {
  if (Platform.OS !== 'web' || view === null) return;
  (view as unknown as HTMLElement).focus?.();
}

/**
 * The state and keys of a control that opens a list: which entry is highlighted, where the list
 * opens, the keys while it is open, and the focus back on the control when it closes.
 */
export function useListControl({ entries, selected, onChoose }: Options) {
  const triggerRef = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<AnchorRect>(NOWHERE);
  const [cursor, setCursor] = useState<ListCursor>({ active: 0, typed: '' });
  const latest = useRef({ entries, cursor, onChoose });
  latest.current = { entries, cursor, onChoose };
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTyping = () => {
    if (pause.current !== null) clearTimeout(pause.current);
    pause.current = null;
  };
  useEffect(() => stopTyping, []);

  const openAt = useCallback((active: number) => {
    setCursor({ active, typed: '' });
    setOpen(true);
    // Measured at each opening: the control may have moved (a scrolled form, a turned phone).
    triggerRef.current?.measureInWindow?.((x, y, width, height) => {
      setAnchor({ x, y, width, height });
    });
  }, []);

  const close = useCallback(() => {
    stopTyping();
    setOpen(false);
    focusWeb(triggerRef.current);
  }, []);

  const choose = useCallback(
    (index: number) => {
      close();
      latest.current.onChoose(index);
    },
    [close],
  );

  useEffect(() => {
    if (!open) return undefined;
    return captureListKeys((key) => {
      const outcome = listKey(key, latest.current.entries, latest.current.cursor);
      switch (outcome.kind) {
        case 'move':
          latest.current.cursor = outcome.cursor;
          setCursor(outcome.cursor);
          stopTyping();
          if (outcome.cursor.typed !== '') {
            pause.current = setTimeout(() => {
              setCursor((now) => ({ ...now, typed: '' }));
              latest.current.cursor = { ...latest.current.cursor, typed: '' };
            }, TYPE_AHEAD_PAUSE_MS);
          }
          return true;
        case 'choose':
          choose(outcome.index);
          return true;
        case 'close':
          close();
          return true;
        case 'none':
          return false;
      }
    });
    // Installed once per opening; the handler reads the latest entries and cursor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  /** Keys on the closed control that open the list (Enter is the control's own press). */
  const onTriggerKey = (key: string): boolean => {
    if (open) return false;
    const start = openingKey(key, entries.length, selected);
    if (start === null) return false;
    openAt(start);
    return true;
  };

  const toggle = () => {
    if (open) close();
    else openAt(selected ?? 0);
  };

  return { triggerRef, open, anchor, active: cursor.active, toggle, close, choose, onTriggerKey };
}
