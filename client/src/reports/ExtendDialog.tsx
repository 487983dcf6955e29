import React, { useState } from 'react';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { Temporal } from 'temporal-polyfill';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { ACCENT_TEXT } from '../platform/theme';
import { MEANING } from '../platform/palette';
import { clock } from '../platform/clock';
import { useTranslation } from '../i18n';
import { moveDueDate, readDueDate, type DueDate } from '../display/dueDate';

export interface Extension {
  dueDate?: string | null;
  timeLimitMinutes?: number | null;
}

/**
 * The extension the fields ask for: the due date moved by whole days (from the current one, or
 * from the end of today when there is none), and a new time limit. Empty fields leave that part
 * as it is; null when a field holds something else than a whole number.
 */
export function readExtension(
  days: string,
  minutes: string,
  dueDate: string | null,
  now: Temporal.PlainDateTime,
): Extension | null {
  const extension: Extension = {};
  if (days.trim() !== '') {
    if (!/^-?\d{1,3}$/.test(days.trim())) return null;
    // A day alone is due at its end and stays a day alone; a due date that does not read as a
    // date is moved from the end of today.
    const today: DueDate = { kind: 'endOfDay', date: now.toPlainDate() };
    const base = (dueDate === null ? null : readDueDate(dueDate)) ?? today;
    extension.dueDate = moveDueDate(base, Number(days.trim()));
  }
  if (minutes.trim() !== '') {
    const value = Number(minutes.trim());
    if (!/^\d{1,4}$/.test(minutes.trim()) || value < 1 || value > 1440) return null;
    extension.timeLimitMinutes = value;
  }
  return extension.dueDate === undefined && extension.timeLimitMinutes === undefined
    ? null
    : extension;
}

/** Asks for a later due date or a new time limit, for the class or one student. */
export function ExtendDialog({
  visible,
  title,
  dueDate,
  onCancel,
  onSave,
}: {
  visible: boolean;
  title: string;
  dueDate: string | null;
  onCancel: () => void;
  onSave: (extension: Extension) => void;
}) {
  const { t } = useTranslation();
  const [days, setDays] = useState('');
  const [minutes, setMinutes] = useState('');
  const [invalid, setInvalid] = useState(false);
  return (
    <AccessibleDialog visible={visible} title={title} onDismiss={onCancel} testID="extend-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={{ gap: 8 }}>
        <TextInput
          mode="outlined"
          label={t('reports.manage.dueDays')}
          accessibilityLabel={t('reports.manage.dueDays')}
          keyboardType="number-pad"
          value={days}
          onChangeText={setDays}
        />
        <TextInput
          mode="outlined"
          label={t('reports.manage.limitMinutes')}
          accessibilityLabel={t('reports.manage.limitMinutes')}
          keyboardType="number-pad"
          value={minutes}
          onChangeText={setMinutes}
        />
        {invalid && (
          <Text style={{ color: MEANING.red.text }}>
            {t('reports.manage.failed', { message: t('reports.manage.limitMinutes') })}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button
          textColor={ACCENT_TEXT}
          onPress={() => {
            const extension = readExtension(days, minutes, dueDate, clock.now());
            if (extension === null) {
              setInvalid(true);
              return;
            }
            setInvalid(false);
            setDays('');
            setMinutes('');
            onSave(extension);
          }}
        >
          {t('reports.manage.extend')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}
