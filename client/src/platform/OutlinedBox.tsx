import React, { useId } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { SECONDARY_TEXT } from './palette';

const MUTED = SECONDARY_TEXT;

interface OutlinedBoxProps {
  /** The box's visible label and its accessible name. */
  label: string;
  /** What the box shows; null shows the label inside the box, as an empty field does. */
  value: string | null;
  /** Grey value text, for a stand-in such as "Select due date". */
  muted?: boolean;
  icon: string;
  trailingIcon: string;
  trailingColor?: string;
  error?: boolean;
  onPress: () => void;
  onLayout?: React.ComponentProps<typeof View>['onLayout'];
  boxRef?: React.Ref<View>;
  /**
   * The accessibility of a control that is more than a button (a drop-down's combobox role,
   * name with its value, state and web ARIA); the label and the shown value otherwise.
   */
  a11y?: Record<string, unknown>;
}

/**
 * A button drawn like an outlined text field. It holds plain text, not a read-only input, so
 * nothing focusable or unnamed sits inside the button.
 */
export function OutlinedBox({
  label,
  value,
  muted = false,
  icon,
  trailingIcon,
  trailingColor,
  error = false,
  onPress,
  onLayout,
  boxRef,
  a11y,
}: OutlinedBoxProps) {
  const theme = useTheme();
  const valueId = useId();
  // The web drops accessibilityValue, so there the shown value describes the button instead.
  const webValue: Record<string, string> =
    Platform.OS === 'web' && value !== null && a11y === undefined
      ? { 'aria-describedby': valueId }
      : {};
  const lineColor = error ? theme.colors.error : theme.colors.outline;
  const labelColor = error ? theme.colors.error : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      ref={boxRef}
      onPress={onPress}
      onLayout={onLayout}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={value === null ? undefined : { text: value }}
      {...webValue}
      {...a11y}
      style={[styles.box, { borderColor: lineColor, borderRadius: theme.roundness }]}
    >
      <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
      <Text
        variant="bodyLarge"
        numberOfLines={1}
        nativeID={valueId}
        style={[
          styles.value,
          { color: value === null ? labelColor : muted ? MUTED : theme.colors.onSurface },
        ]}
      >
        {value ?? label}
      </Text>
      <Icon
        source={trailingIcon}
        size={24}
        color={trailingColor ?? theme.colors.onSurfaceVariant}
      />
      {value === null ? null : (
        <Text
          variant="bodySmall"
          style={[styles.label, { color: labelColor, backgroundColor: theme.colors.background }]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
  },
  value: { flex: 1 },
  label: { position: 'absolute', top: -9, left: 8, paddingHorizontal: 4 },
});
