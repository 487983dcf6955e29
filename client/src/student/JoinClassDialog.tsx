/*
 * Collects a class code, sends it with ApiService.joinClass and asks its parent to close it once
 * the join is accepted. The Join button and the field's submit event both lead to `join`, which
 * runs the request through useServiceAction and takes the busy flag from the same hook. The typed
 * text is the only state held here; being open or closed belongs to the parent, through `onClose`.
 */
import React, { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { ACCENT_TEXT } from '../platform/theme';
import { useServiceAction } from '../session/useServiceAction';
import type { User } from '../model/User';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { useMessageBar } from '../platform/messageBar';
import { decorativeAdornment } from '../platform/paperIcons';
import { ApiService } from '../service/ApiService';
import { useTranslation } from '../i18n';

interface Props {
  user: User;
  onClose: () => void;
}

/**
 * Joins a class by the code its teacher gave out. Shown only while open, so each opening starts
 * empty; a refused code keeps the dialog and its text for a correction.
 */
export function JoinClassDialog({ user, onClose }: Props) {
  const [code, setCode] = useState('');
  const joining = useServiceAction();
  const showMessageBar = useMessageBar();
  const { t } = useTranslation();

  const join = async () => {
    // The field's submit event calls this function directly, so the button's disabled state does
    // not cover it; this check does.
    if (joining.isBusy) return;
    // Trimming serves this check alone: three spaces count as no code, while ' abcd-efgh ' passes
    // and is sent with its spaces.
    if (code.trim() === '') {
      showMessageBar(t('home.enterClassCode'), 'red');
      return;
    }
    const joined = await joining.run(() => ApiService.joinClass(user.id, code), {
      accepted: t('home.joinedClass'),
      refused: t('home.joinRefused'),
    });
    // A falsy result leaves the dialog mounted, and with it the `code` state that the user can
    // correct.
    if (joined) onClose();
  };

  return (
    <AccessibleDialog
      visible
      title={t('home.joinClass')}
      onDismiss={onClose}
      testID="join-class-dialog"
    >
      <Dialog.Title>{t('home.joinClass')}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={t('home.classCode')}
          accessibilityLabel={t('home.classCode')}
          placeholder={t('home.classCodeExample')}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={20}
          activeOutlineColor={ACCENT_TEXT}
          left={<TextInput.Icon icon="key-outline" {...decorativeAdornment} />}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={() => void join()}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button
          onPress={() => void join()}
          textColor={ACCENT_TEXT}
          loading={joining.isBusy}
          disabled={joining.isBusy}
          accessibilityLabel={t('home.join')}
        >
          {t('home.join')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}
