import React, { useState } from 'react';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { Temporal } from 'temporal-polyfill';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { ACCENT_TEXT } from '../platform/theme';
import { MEANING } from '../platform/palette';
import { clock } from '../platform/clock';
import { useTranslation } from '../i18n';

export interface Extension {
  dueDate?: string | null;
  timeLimitMinutes?: number | null;
}

/**
 * The extension the fields ask for: the due date moved by whole days (from the current one, or
 * from today at the end of the day when there is none), and a new time limit. Empty fields
 * leave that part as it is; null when a field holds something else than a whole number.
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
    let base: Temporal.PlainDateTime;
    try {
      base =
        dueDate === null
          ? now.with({
              hour: 23,
              minute: 59,
              second: 0,
              millisecond: 0,
              microsecond: 0,
              nanosecond: 0,
            })
          : Temporal.PlainDateTime.from(dueDate.replace(/(Z|[+-]\d{2}:\d{2})$/, ''));
    } catch {
      base = now;
    }
    const moved = base.add({ days: Number(days.trim()) });
    extension.dueDate = moved.toString({ fractionalSecondDigits: 3 });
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
