import React, { useEffect } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { LiveRegion } from './LiveRegion';
import { visuallyHidden } from './a11yProps';

/**
 * Says a short text to screen readers when it changes, without showing it: a live region on the
 * web, the platform's announcement on phones (where iOS reads no live regions). Keep it mounted
 * and change only the text, or the first change goes unread.
 */
export function Announcement({
  text,
  politeness = 'polite',
  testID,
}: {
  text: string | null;
  politeness?: 'polite' | 'assertive';
  testID?: string;
}) {
  useEffect(() => {
    if (Platform.OS !== 'web' && text !== null && text !== '') {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);
  if (Platform.OS !== 'web') return null;
  return (
    <LiveRegion politeness={politeness} style={visuallyHidden} testID={testID}>
      <Text>{text ?? ''}</Text>
    </LiveRegion>
  );
}
