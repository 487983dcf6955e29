import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { Snackbar } from 'react-native-paper';

export type MessageBarColor = 'red' | 'green' | 'orange';

export const MESSAGE_BAR_COLORS: Record<MessageBarColor, string> = {
  red: '#F44336',
  green: '#4CAF50',
  orange: '#FF9800',
};

/** Black reads on all three fills (at least 5.7:1); white would not (2.2:1 on orange). */
const MESSAGE_BAR_TEXT = '#000000';
const barTheme = { colors: { inverseOnSurface: MESSAGE_BAR_TEXT } };

/** Every message bar of the app stays up this long. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export type ShowMessageBar = (text: string, color: MessageBarColor) => void;

interface Shown {
  text: string;
  color: MessageBarColor;
  serial: number;
}

const MessageBarContext = createContext<ShowMessageBar | null>(null);
const MessageBarInsetContext = createContext<((height: number) => void) | null>(null);

/**
 * The frame's message bar. It lives above the navigation stack, so a bar shown just before a
 * screen replaces itself stays visible over the next screen.
 */
export function MessageBarProvider({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [inset, setInset] = useState(0);

  const show = useCallback<ShowMessageBar>((text, color) => {
    setShown((previous) => ({ text, color, serial: (previous?.serial ?? 0) + 1 }));
    setVisible(true);
  }, []);

  const dismiss = useCallback(() => setVisible(false), []);

  return (
    <MessageBarContext.Provider value={show}>
      <MessageBarInsetContext.Provider value={setInset}>{children}</MessageBarInsetContext.Provider>
      <View
        style={[styles.host, { bottom: inset }]}
        pointerEvents="box-none"
        testID="message-bar-host"
        // The host stays mounted, so screen readers speak each new bar; a refusal interrupts.
        role={shown?.color === 'red' ? 'alert' : 'status'}
        aria-live={shown?.color === 'red' ? 'assertive' : 'polite'}
      >
        <Snackbar
          key={shown?.serial}
          visible={visible}
          onDismiss={dismiss}
          duration={MESSAGE_BAR_DURATION_MS}
          style={shown ? { backgroundColor: MESSAGE_BAR_COLORS[shown.color] } : undefined}
          theme={barTheme}
          testID="message-bar"
        >
          {shown?.text ?? ''}
        </Snackbar>
      </View>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessageBar {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar must be used inside MessageBarProvider');
  return useMemo(() => show, [show]);
}

/**
 * For a screen's bottom tab bar: returns the bar's onLayout handler, and while that screen is the
 * one in front the message bar floats above the tab bar instead of covering it.
 */
export function useMessageBarInset(): (event: LayoutChangeEvent) => void {
  const setInset = useContext(MessageBarInsetContext);
  const navigation = useContext(NavigationContext);
  const height = useRef(0);
  const focused = useRef(true);

  useEffect(() => {
    if (!setInset) return undefined;
    focused.current = navigation?.isFocused() ?? true;
    const apply = () => setInset(focused.current ? height.current : 0);
    const offFocus = navigation?.addListener('focus', () => {
      focused.current = true;
      apply();
    });
    const offBlur = navigation?.addListener('blur', () => {
      focused.current = false;
      apply();
    });
    apply();
    return () => {
      offFocus?.();
      offBlur?.();
      setInset(0);
    };
  }, [navigation, setInset]);

  return useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height;
      if (focused.current) setInset?.(height.current);
    },
    [setInset],
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0 },
});
