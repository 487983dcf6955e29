/*
 * Asks for confirmation before a student is taken out of a class, and reports the answer through
 * two callbacks. It keeps no state: one nullable prop decides both whether the dialog is visible
 * and which names the question contains.
 */
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { ACCENT_TEXT } from '../platform/theme';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { GREY } from './colors';
import { useTranslation } from '../i18n';

interface Props {
  /** Who leaves which class; the dialog is hidden while null. */
  pending: { studentName: string; className: string } | null;
  onCancel: () => void;
  /**
   * Carries no arguments, so the caller must still hold the pending student and class when this
   * runs.
   */
  onConfirm: () => void;
}

/** Asks before a student leaves a class. */
export function RemoveFromClassDialog({ pending, onCancel, onConfirm }: Props) {
  // The component renders even while nothing is pending, which is why the question below falls
  // back to an empty text instead of reading names from null.
  const { t } = useTranslation();
  return (
    <AccessibleDialog
      visible={pending !== null}
      title={t('teacher.removeFromClass')}
      onDismiss={onCancel}
      testID="remove-from-class-dialog"
    >
      <Dialog.Title>{t('teacher.removeFromClass')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {pending === null
            ? ''
            : t('teacher.removeQuestion', {
                student: pending.studentName,
                className: pending.className,
              })}
        </Text>
        <Text variant="bodySmall" style={{ color: GREY, marginTop: 8 }}>
          {t('teacher.removeNote')}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button onPress={onConfirm} textColor={ACCENT_TEXT}>
          {t('teacher.remove')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}
