/*
 * Holds the two dialogs of the question bank: one confirms a deletion, the other picks what to
 * export and in which format. Neither calls the service or closes itself; they report the decision
 * through callbacks, and the parent changes the props that show or hide them. The delete dialog is
 * driven entirely by its props, while the export dialog keeps the selected scope and format in
 * local state until the export button hands both over.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { ChoiceRow } from '../../platform/ChoiceRow';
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
  /**
   * Doubles as the visibility switch: null hides the dialog. The contents are still evaluated
   * then, which is why the text below checks for null before reading the question.
   */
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

/**
 * The order here is the order on screen. "as const" keeps the translation keys as literal types
 * for t(), and "satisfies" rejects a value that is not a BankFormat; it does not demand that each
 * BankFormat be listed.
 */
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
  /**
   * Disables both buttons while an export runs, so it cannot be started twice from here.
   */
  isExporting: boolean;
  onCancel: () => void;
  onExport: (scope: ExportScope, format: BankFormat) => void;
}) {
  const { t } = useTranslation();
  // The initial value is read on the first render alone: with 3 questions ticked the dialog starts
  // on "chosen", with none on "grade". A later change of chosenCount does not move the selection;
  // a fresh preselection needs a new mount.
  const [scope, setScope] = useState<ExportScope>(chosenCount > 0 ? 'chosen' : 'grade');
  const [format, setFormat] = useState<BankFormat>('csv');
  // The "chosen" row exists only when something is ticked, so 0 gives two rows and 3 gives three.
  // The cast keeps the pair a tuple; without it the inner array would widen to string[] and not
  // fit the declared type.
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
        <View role="radiogroup" aria-label={t('bank.exportWhich')}>
          {scopes.map(([value, label]) => (
            <ChoiceRow
              key={value}
              kind="radio"
              label={label}
              checked={scope === value}
              onPress={() => setScope(value)}
            />
          ))}
        </View>
        <Text variant="titleSmall" style={styles.gap}>
          {t('bank.exportFormat')}
        </Text>
        <View role="radiogroup" aria-label={t('bank.exportFormat')}>
          {FORMATS.map(([value, key]) => (
            <ChoiceRow
              key={value}
              kind="radio"
              label={t(key)}
              checked={format === value}
              onPress={() => setFormat(value)}
            />
          ))}
        </View>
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
