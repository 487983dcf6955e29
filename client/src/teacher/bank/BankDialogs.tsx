import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, RadioButton, Text } from 'react-native-paper';
import type { BankQuestion } from '../../model/BankQuestion';
import type { BankFormat, ExportScope } from '../../service/ApiService';
import { AccessibleDialog } from '../../platform/AccessibleDialog';
import { MEANING } from '../../platform/palette';
import { ACCENT_TEXT } from '../../platform/theme';
import { useTranslation } from '../../i18n';
import { GREY } from '../colors';

/** Asks before a question leaves the bank. */
export function DeleteQuestionDialog({
  entry,
  onCancel,
  onConfirm,
}: {
  entry: BankQuestion | null;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { t } = useTranslation();
  return (
    <AccessibleDialog
      visible={entry !== null}
      title={t('bank.deleteTitle')}
      onDismiss={onCancel}
      testID="delete-question-dialog"
    >
      <Dialog.Title>{t('bank.deleteTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {entry === null ? '' : t('bank.deleteConfirm', { text: entry.question.question })}
        </Text>
        {entry !== null && entry.usage_count > 0 ? (
          <Text variant="bodySmall" style={styles.note}>
            {t('bank.deleteInUse', { count: entry.usage_count })}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          {t('bank.cancel')}
        </Button>
        <Button onPress={onConfirm} textColor={MEANING.red.text}>
          {t('bank.delete')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

const FORMATS = [
  ['csv', 'bank.formatCsv'],
  ['aiken', 'bank.formatAiken'],
  ['gift', 'bank.formatGift'],
  ['qti', 'bank.formatQti'],
] as const satisfies readonly (readonly [BankFormat, string])[];

/** Which questions and which format; the file then downloads (or opens the share sheet). */
export function ExportDialog({
  visible,
  chosenCount,
  isExporting,
  onCancel,
  onExport,
}: {
  visible: boolean;
  chosenCount: number;
  isExporting: boolean;
  onCancel: () => void;
  onExport: (scope: ExportScope, format: BankFormat) => void;
}) {
  const { t } = useTranslation();
  const [scope, setScope] = useState<ExportScope>(chosenCount > 0 ? 'chosen' : 'grade');
  const [format, setFormat] = useState<BankFormat>('csv');
  const scopes: [ExportScope, string][] = [
    ['grade', t('bank.exportGrade')],
    ['mine', t('bank.exportMine')],
    ...(chosenCount > 0
      ? [['chosen', t('bank.exportChosen', { count: chosenCount })] as [ExportScope, string]]
      : []),
  ];
  return (
    <AccessibleDialog
      visible={visible}
      title={t('bank.exportTitle')}
      onDismiss={onCancel}
      testID="export-dialog"
    >
      <Dialog.Title>{t('bank.exportTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="titleSmall">{t('bank.exportWhich')}</Text>
        <RadioButton.Group value={scope} onValueChange={(v) => setScope(v as ExportScope)}>
          {scopes.map(([value, label]) => (
            <RadioButton.Item
              key={value}
              value={value}
              label={label}
              accessibilityLabel={label}
              color={ACCENT_TEXT}
            />
          ))}
        </RadioButton.Group>
        <Text variant="titleSmall" style={styles.gap}>
          {t('bank.exportFormat')}
        </Text>
        <RadioButton.Group value={format} onValueChange={(v) => setFormat(v as BankFormat)}>
          {FORMATS.map(([value, key]) => (
            <RadioButton.Item
              key={value}
              value={value}
              label={t(key)}
              accessibilityLabel={t(key)}
              color={ACCENT_TEXT}
            />
          ))}
        </RadioButton.Group>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT} disabled={isExporting}>
          {t('bank.cancel')}
        </Button>
        <Button
          onPress={() => onExport(scope, format)}
          textColor={ACCENT_TEXT}
          loading={isExporting}
          disabled={isExporting}
        >
          {isExporting ? t('bank.exporting') : t('bank.export')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

const styles = StyleSheet.create({
  note: { color: GREY, marginTop: 8 },
  gap: { marginTop: 12 },
});
