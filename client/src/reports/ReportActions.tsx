/*
 * Offers the teacher's actions on an assignment: releasing answers, closing, extending, deleting
 * and exporting, followed by the list of past changes. Everything shown comes from the report
 * passed in; an accepted change is not written into it here but announced through onChanged, and
 * the parent supplies a fresh report. Closing and deleting pass through one shared confirmation
 * dialog, and extending through its own. Exports follow a separate path: fetch the file, then hand
 * it to the platform's sharing.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, SegmentedButtons, Text } from 'react-native-paper';
import type { AssignmentReport } from '../model/AssignmentReport';
import type { User } from '../model/User';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { headingProps } from '../platform/a11yProps';
import { useMessageBar } from '../platform/messageBar';
import { shareFile } from '../platform/shareFile';
import { useIsShown } from '../platform/useIsShown';
import { ACCENT_TEXT } from '../platform/theme';
import { SECONDARY_TEXT } from '../platform/palette';
import { ApiService } from '../service/ApiService';
import { useServiceAction } from '../session/useServiceAction';
import { i18n, useTranslation } from '../i18n';
import { gradebookQuery, localTimeText } from './reportRules';
import { ExtendDialog } from './ExtendDialog';

/**
 * Both whether the confirmation dialog is open and what it asks: null keeps it hidden, and the
 * other two values choose its texts and what its confirm button does.
 */
type Confirming = 'close' | 'delete' | null;

/** What the teacher can do with the assignment from its report. */
export function ReportActions({
  report,
  onChanged,
  onDeleted,
}: {
  teacher: User;
  report: AssignmentReport;
  onChanged: () => void;
  /**
   * Separate from onChanged because a deleted assignment has no report to read again; the parent
   * has to leave instead.
   */
  onDeleted: () => void;
}) {
  const { t } = useTranslation();
  const action = useServiceAction();
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const [confirming, setConfirming] = useState<Confirming>(null);
  const [isExtending, setIsExtending] = useState(false);
  // Shared by all the export buttons, so one export at a time can be started. It is independent of
  // the service action used for changes.
  const [isExporting, setIsExporting] = useState(false);
  const card = report.assignment;

  // The common path for release, close and extend. It takes a function, so that run() decides when
  // the request starts, and its type is borrowed from closeAssignment, so other requests passed in
  // must return the same type. onChanged is called only after acceptance; the release selector
  // shows card.release_mode, so it moves once the new report arrives and stays put after a
  // refusal.
  const change = async (request: () => ReturnType<typeof ApiService.closeAssignment>) => {
    if (await action.run(request, { accepted: t('reports.manage.extended'), refused: '' })) {
      onChanged();
    }
  };

  // Fetches a gradebook file and shares it. 'assignment' asks by the assignment's id and 'class'
  // by the class's id, each from its own endpoint, in the language the app is showing.
  const exportAs = async (format: 'csv' | 'xlsx', whole: 'assignment' | 'class') => {
    setIsExporting(true);
    // String() would turn a null class_id into the text "null"; the class buttons are drawn only
    // when there is a class, which keeps that from being sent.
    const query = gradebookQuery(
      whole === 'class'
        ? ['class_id', String(card.class_id)]
        : ['class_assignment_id', card.id.toString()],
      format,
      i18n.language,
    );
    const file = await ApiService.exportGradebook(
      whole === 'class' ? 'export_class_gradebook.php' : 'export_assignment.php',
      query,
    );
    // Once the teacher has left, the file is dropped: no sharing opens over another screen and no
    // state is set here.
    if (!isShown()) return;
    // Cleared before sharing starts, so the buttons are usable again as soon as the download has
    // ended, however long the sharing stays open.
    setIsExporting(false);
    // A refused export comes back as a value with a message, not as an exception, so it is handled
    // apart from the catch below.
    if (!file.ok) {
      showMessageBar(t('reports.export.failed', { message: file.message }), 'red');
      return;
    }
    try {
      await shareFile(file.bytes, file.fileName, file.mimeType);
    } catch (error) {
      // The screen is checked again because sharing is awaited too, and the teacher may have left
      // in the meantime.
      if (isShown()) showMessageBar(t('reports.export.failed', { message: String(error) }), 'red');
    }
  };

  // In the list of changes, an action without a translation is shown by its raw name, so an action
  // this app does not know still gets a readable line. The cast there only satisfies the typed
  // keys; the key used at run time is the one just tested with i18n.exists.
  return (
    <View style={styles.box}>
      <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
        {t('reports.release.heading')}
      </Text>
      <SegmentedButtons
        value={card.release_mode}
        onValueChange={(mode) =>
          void change(() =>
            ApiService.setAnswerRelease(card.id, mode as 'after_finish' | 'on_release'),
          )
        }
        buttons={[
          { value: 'after_finish', label: t('reports.release.afterFinish') },
          { value: 'on_release', label: t('reports.release.onRelease') },
        ]}
      />
      {card.release_mode === 'on_release' &&
        (card.released_at === null ? (
          <Button
            mode="outlined"
            icon="eye"
            disabled={action.isBusy}
            onPress={() =>
              void change(() => ApiService.setAnswerRelease(card.id, 'on_release', true))
            }
          >
            {t('reports.release.releaseNow')}
          </Button>
        ) : (
          <Text style={styles.grey}>
            {t('reports.release.releasedAt', { time: localTimeText(card.released_at) })}
          </Text>
        ))}

      <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
        {t('reports.manage.heading')}
      </Text>
      <View style={styles.buttons}>
        {card.closed_at === null && (
          <Button mode="outlined" icon="lock" onPress={() => setConfirming('close')}>
            {t('reports.manage.close')}
          </Button>
        )}
        <Button mode="outlined" icon="clock-plus-outline" onPress={() => setIsExtending(true)}>
          {t('reports.manage.extend')}
        </Button>
        <Button mode="outlined" icon="delete" onPress={() => setConfirming('delete')}>
          {t('reports.manage.delete')}
        </Button>
      </View>

      <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
        {t('reports.export.heading')}
      </Text>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="file-delimited"
          disabled={isExporting}
          onPress={() => void exportAs('csv', 'assignment')}
        >
          {t('reports.export.csv')}
        </Button>
        <Button
          mode="outlined"
          icon="file-excel"
          disabled={isExporting}
          onPress={() => void exportAs('xlsx', 'assignment')}
        >
          {t('reports.export.xlsx')}
        </Button>
        {card.class_id !== null && (
          <>
            <Button
              mode="outlined"
              icon="file-delimited"
              disabled={isExporting}
              onPress={() => void exportAs('csv', 'class')}
            >
              {t('reports.export.classCsv')}
            </Button>
            <Button
              mode="outlined"
              icon="file-excel"
              disabled={isExporting}
              onPress={() => void exportAs('xlsx', 'class')}
            >
              {t('reports.export.classXlsx')}
            </Button>
          </>
        )}
      </View>

      {report.changes.length > 0 && (
        <>
          <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
            {t('reports.manage.changesHeading')}
          </Text>
          {report.changes.map((entry, index) => (
            <Text key={index} style={styles.grey} testID="change-line">
              {t('reports.manage.changeLine', {
                time: localTimeText(entry.changed_at),
                teacher: entry.teacher_name,
                action: i18n.exists(`reports.action.${entry.action}`)
                  ? t(`reports.action.${entry.action}` as 'reports.action.close')
                  : entry.action,
              })}
            </Text>
          ))}
        </>
      )}

      <AccessibleDialog
        visible={confirming !== null}
        title={
          confirming === 'delete'
            ? t('reports.manage.deleteConfirmTitle')
            : t('reports.manage.closeConfirmTitle')
        }
        onDismiss={() => setConfirming(null)}
        testID="confirm-dialog"
      >
        <Dialog.Title>
          {confirming === 'delete'
            ? t('reports.manage.deleteConfirmTitle')
            : t('reports.manage.closeConfirmTitle')}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {confirming === 'delete'
              ? t('reports.manage.deleteConfirmText')
              : t('reports.manage.closeConfirmText')}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setConfirming(null)} textColor={ACCENT_TEXT}>
            {t('common.cancel')}
          </Button>
          <Button
            textColor={ACCENT_TEXT}
            onPress={() => {
              const what = confirming;
              // The dialog closes before the request starts, so the outcome is reported without it
              // in the way.
              setConfirming(null);
              if (what === 'delete') {
                // Does not go through change(), because success must lead to onDeleted and not to
                // a reload. A refusal leaves the teacher on the report.
                void action
                  .run(() => ApiService.deleteAssignment(card.id), {
                    accepted: t('reports.manage.deleted'),
                    refused: '',
                  })
                  .then((done) => done && onDeleted());
              } else {
                // Reached for 'close': the dialog is visible only while confirming holds one of
                // its two values.
                void change(() => ApiService.closeAssignment(card.id));
              }
            }}
          >
            {confirming === 'delete' ? t('reports.manage.delete') : t('reports.manage.close')}
          </Button>
        </Dialog.Actions>
      </AccessibleDialog>
      <ExtendDialog
        visible={isExtending}
        title={t('reports.manage.extendTitle')}
        dueDate={card.due_date}
        onCancel={() => setIsExtending(false)}
        onSave={(extension) => {
          // Closed without waiting for the service. ExtendDialog has already cleared its fields by
          // now, so after a refusal the values must be typed again.
          setIsExtending(false);
          // The reload after acceptance also renews card.due_date, from which the next extension
          // counts: 2025-03-31 moved by 1 day gives 2025-04-01, and another day then starts from
          // there.
          void change(() => ApiService.extendAssignment(card.id, extension));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  bold: { fontWeight: 'bold' },
  grey: { color: SECONDARY_TEXT },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
