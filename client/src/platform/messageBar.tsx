import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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

/**
 * The frame's message bar. It lives above the navigation stack, so a bar shown just before a
 * screen replaces itself stays visible over the next screen.
 */
export function MessageBarProvider({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);

  const show = useCallback<ShowMessageBar>((text, color) => {
    setShown((previous) => ({ text, color, serial: (previous?.serial ?? 0) + 1 }));
    setVisible(true);
  }, []);

  const dismiss = useCallback(() => setVisible(false), []);

  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <View style={styles.host} pointerEvents="box-none">
        <Snackbar
          key={shown?.serial}
          visible={visible}
          onDismiss={dismiss}
          duration={MESSAGE_BAR_DURATION_MS}
          style={shown ? { backgroundColor: MESSAGE_BAR_COLORS[shown.color] } : undefined}
          theme={barTheme}
          accessibilityLiveRegion="polite"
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

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
