import React from 'react';
import { Appbar } from 'react-native-paper';
import { BACK_ICON } from './paperIcons';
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
      <Appbar.Content title={title} color="#FFFFFF" titleStyle={TOP_BAR_TITLE} />
      {children}
    </Appbar.Header>
  );
}
