import React from 'react';
import { Platform } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's icons are decoration: every icon button carries its own label, so a glyph is hidden
 * from screen readers (on the web Paper would expose it as an image without a name).
 */
export function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color ?? '#000000'}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  );
}

/** The PaperProvider settings of the app. */
export const paperSettings: Settings = { icon: DecorativeIcon };

/** The back arrow of the top bars (Paper's own back action draws an unnamed image on the web). */
export const BACK_ICON = Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left';

/**
 * For a text field's decorative icon: Paper draws it as a button, which would be an unnamed stop
 * for keyboards and screen readers. A tap on it still focuses the field.
 */
export const decorativeAdornment = {
  accessible: false,
  focusable: false,
  // react-native-web's pressable keeps itself a tab stop unless told so outright.
  tabIndex: -1,
  'aria-hidden': true,
} as const;
