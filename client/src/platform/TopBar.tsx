import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { BACK_ICON } from './paperIcons';
import { useFocusOnShow } from './focusOnShow';
import { ACCENT, TOP_BAR_TITLE } from './theme';
import { useTranslation } from '../i18n';

/**
 * The accent top bar each screen draws over its body: a white title, led by a back arrow when the
 * screen can be closed, and any actions at the right.
 */
export function TopBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: React.ReactNode;
}) {
  const { t } = useTranslation();
  const heading = useFocusOnShow<React.ComponentRef<typeof Text>>();
  return (
    <Appbar.Header style={{ backgroundColor: ACCENT }}>
      {onBack ? (
        <Appbar.Action
          isLeading
          icon={BACK_ICON}
          color="#FFFFFF"
          onPress={onBack}
          accessibilityLabel={t('common.back')}
        />
      ) : null}
      <Appbar.Content
        title={
          // Two lines rather than an ellipsis: beside its actions a long title (German, or a
          // 320 px screen) would otherwise be cut.
          <Text
            ref={heading}
            numberOfLines={2}
            accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
            style={[TOP_BAR_TITLE, styles.title]}
          >
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { color: '#FFFFFF', lineHeight: 26 },
});
