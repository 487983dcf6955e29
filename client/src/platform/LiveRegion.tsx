import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A part of the screen whose changes screen readers speak. It must be on screen before the
 * text it announces appears (a region mounted with its text is often not read), so callers keep
 * it mounted and change only what is inside. Polite waits for a pause; assertive (for errors
 * and wrong answers) interrupts.
 */
export function LiveRegion({
  politeness = 'polite',
  style,
  testID,
  children,
}: {
  politeness?: 'polite' | 'assertive';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}) {
  return (
    <View
      role={politeness === 'assertive' ? 'alert' : 'status'}
      aria-live={politeness}
      accessibilityLiveRegion={politeness}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
