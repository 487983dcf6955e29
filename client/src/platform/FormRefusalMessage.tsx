import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { LiveRegion } from './LiveRegion';
import type { FormRefusal } from './useFormErrors';

/**
 * The one spoken line of a refused form: how many fields failed and the first message. The
 * region stays mounted so each refusal is read, and a new text node per refusal makes even the
 * same text read again.
 */
export function FormRefusalMessage({ refusal }: { refusal: FormRefusal | null }) {
  const theme = useTheme();
  return (
    <LiveRegion politeness="assertive" testID="form-refusal">
      {refusal === null ? null : (
        <Text
          key={refusal.round}
          variant="bodyMedium"
          style={[styles.text, { color: theme.colors.error }]}
        >
          {refusal.text}
        </Text>
      )}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  text: { marginVertical: 8 },
});
