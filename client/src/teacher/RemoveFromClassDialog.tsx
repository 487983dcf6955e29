import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { ACCENT_TEXT } from '../platform/theme';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { GREY } from './colors';

interface Props {
  /** Who leaves which class; the dialog is hidden while null. */
  pending: { studentName: string; className: string } | null;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before a student leaves a class. */
export function RemoveFromClassDialog({ pending, onCancel, onConfirm }: Props) {
  return (
    <AccessibleDialog
      visible={pending !== null}
      title="Remove from Class"
      onDismiss={onCancel}
      testID="remove-from-class-dialog"
    >
      <Dialog.Title>Remove from Class</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {pending === null ? '' : `Remove ${pending.studentName} from ${pending.className}?`}
        </Text>
        <Text variant="bodySmall" style={{ color: GREY, marginTop: 8 }}>
          Their assignments stay. They can join again with the class code.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          Cancel
        </Button>
        <Button onPress={onConfirm} textColor={ACCENT_TEXT}>
          Remove
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}
