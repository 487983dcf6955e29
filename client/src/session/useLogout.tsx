import React, { useState } from 'react';
import { Appbar, Button, Dialog, Text } from 'react-native-paper';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import { errorMessage } from '../service/ServiceError';
import { AuthService } from './AuthService';
import { ACCENT_TEXT } from '../platform/theme';
import { useTranslation } from '../i18n';

/**
 * The dashboards' logout: the top bar's icon and the dialog that asks first; "Logout" forgets the
 * sign-in and shows the sign-in screen. A sign-in that cannot be cleared keeps the dashboard and
 * says so in a red bar. The dashboard places both elements in its own render: a dialog behind a
 * component boundary of its own took seconds to close under the test renderer.
 */
export function useLogout() {
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const isShown = useIsShown();
  const [confirming, setConfirming] = useState(false);
  const { t } = useTranslation();

  const logout = async () => {
    setConfirming(false);
    try {
      await AuthService.logout();
    } catch (error) {
      if (isShown()) showMessageBar(t('common.error', { error: errorMessage(error) }), 'red');
      return;
    }
    if (!isShown()) return;
    navigator.replace('Login');
  };

  const action = (
    <Appbar.Action
      icon="logout"
      color="#FFFFFF"
      accessibilityLabel={t('common.logout')}
      onPress={() => setConfirming(true)}
    />
  );

  const dialog = (
    <AccessibleDialog
      visible={confirming}
      title={t('common.logout')}
      onDismiss={() => setConfirming(false)}
      testID="logout-dialog"
    >
      <Dialog.Title>{t('common.logout')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('dashboard.logoutQuestion')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => setConfirming(false)} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button onPress={() => void logout()} textColor={ACCENT_TEXT}>
          {t('common.logout')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );

  return { action, dialog };
}
