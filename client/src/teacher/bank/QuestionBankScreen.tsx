/*
 * Draws the list that useQuestionBank loads and keeps its own state for the ticked questions, the
 * open dialogs and the requests under way. Edits, deletions and exports go straight to ApiService;
 * a successful edit or deletion then calls bank.reload, which fetches the list again from its
 * first page. The ticked questions are held as whole objects apart from the loaded list, so a tick
 * outlives a new search or a reload that no longer brings that question. After an await the
 * handlers ask isShown before they touch state or show a message.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  SegmentedButtons,
  Text,
  TextInput,
} from 'react-native-paper';
import type { BankQuestion } from '../../model/BankQuestion';
import { ApiService, type BankFormat, type ExportScope } from '../../service/ApiService';
import { answerMessage } from '../../service/answerMessage';
import { errorMessage } from '../../service/ServiceError';
import { saveFile } from '../../platform/fileSaver';
import { useMessageBar } from '../../platform/messageBar';
import { useNavigator, type ScreenProps } from '../../platform/navigation';
import { useIsShown } from '../../platform/useIsShown';
import { layoutStyles } from '../../platform/layout';
import { ACCENT, ON_ACCENT_LABEL } from '../../platform/theme';
import { TopBar } from '../../platform/TopBar';
import { decorativeAdornment } from '../../platform/paperIcons';
import { useTranslation } from '../../i18n';
import { entryId, entryText } from '../entries';
import { GREY } from '../colors';
import { BankQuestionCard } from './BankQuestionCard';
import { DeleteQuestionDialog, ExportDialog } from './BankDialogs';
import { QuestionEditorDialog } from './QuestionEditorDialog';
import { draftOptions, type QuestionDraft } from './questionDraft';
import { useQuestionBank } from './useQuestionBank';

/**
 * A grade's question bank: every question with its answers, key, who added it and when and how
 * often it is used; searched, a page at a time. The teacher edits and deletes their own; opened
 * to choose, it hands the ticked questions back to the assignment form.
 */
export function QuestionBankScreen({ route }: ScreenProps<'QuestionBank'>) {
  // picking is undefined when the bank is opened just to browse; its presence turns on the cards'
  // picking mode and the bar at the bottom. editing is renamed because the state below takes that
  // name.
  const { grade, picking, editing: opening } = route.params;
  const gradeId = entryId(grade);
  const gradeName = entryText(grade, 'grade_name');
  const { t } = useTranslation();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const bank = useQuestionBank(gradeId);
  // Starts from the questions the form already holds, so reopening the bank shows them ticked.
  // useState reads this value on the first render alone; later changes go through setChosen.
  const [chosen, setChosen] = useState<readonly BankQuestion[]>(picking?.chosen ?? []);
  // A question passed in the route opens in the editor at once, but one that is not editable is
  // ignored and the plain list appears.
  const [editing, setEditing] = useState<BankQuestion | null>(opening?.editable ? opening : null);
  const [isSaving, setIsSaving] = useState(false);
  // Doubles as the open state of the delete dialog: null means nothing is waiting for
  // confirmation.
  const [deleting, setDeleting] = useState<BankQuestion | null>(null);
  const [isExportOpen, setIsExportOpen] = useState(false);
  const [isExporting, setIsExporting] = useState(false);

  // Works from the held list handed to the updater, so the callback needs no dependencies and
  // keeps one identity for the cards. Questions are matched by id, not by object. With 3 and 8
  // held, toggling 3 leaves 8, while toggling 5 gives 3, 8, 5: new ticks go to the end, and that
  // order reaches the form.
  const togglePick = useCallback((entry: BankQuestion) => {
    setChosen((held) =>
      held.some((q) => q.id === entry.id)
        ? held.filter((q) => q.id !== entry.id)
        : [...held, entry],
    );
  }, []);

  // A refused save leaves editing set, so the dialog stays mounted with the teacher's draft and
  // can be sent again. Success clears editing, which closes it.
  const save = async (entry: BankQuestion, draft: QuestionDraft) => {
    setIsSaving(true);
    const answer = await ApiService.updateQuestion(
      entry.id,
      draft.question,
      draftOptions(draft),
      draft.correct,
    );
    // The teacher may have left while the request ran; then there is no state to update and no
    // message to show here.
    if (!isShown()) return;
    setIsSaving(false);
    if (answer.success === true) {
      setEditing(null);
      showMessageBar(`✅ ${answerMessage(answer, t('bank.saved'))}`, 'green');
      bank.reload();
    } else {
      showMessageBar(`❌ ${answerMessage(answer, t('bank.notSaved'))}`, 'red');
    }
  };

  const remove = async () => {
    // The entry is kept in a local before the state is cleared: the dialog closes before the
    // request starts, and the steps after the await still know which question was meant.
    const entry = deleting;
    setDeleting(null);
    if (entry === null) return;
    const answer = await ApiService.deleteQuestion(entry.id);
    if (!isShown()) return;
    if (answer.success === true) {
      // A deleted question must also leave the ticked ones, or the count, an export and the form
      // would still carry its id.
      setChosen((held) => held.filter((q) => q.id !== entry.id));
      showMessageBar(`✅ ${answerMessage(answer, t('bank.deleted'))}`, 'green');
      bank.reload();
    } else {
      showMessageBar(`❌ ${answerMessage(answer, t('bank.notDeleted'))}`, 'red');
    }
  };

  // Failure arrives in two ways, as an answer whose ok is false or as a thrown error. Both end the
  // busy state and show the same red message, and both leave the dialog open for another try.
  const exportFile = async (scope: ExportScope, format: BankFormat) => {
    setIsExporting(true);
    try {
      // The ticked ids go along whatever scope was picked; with nothing ticked the list is empty.
      const file = await ApiService.exportQuestions(
        gradeId,
        scope,
        format,
        chosen.map((q) => q.id),
      );
      if (!isShown()) return;
      setIsExporting(false);
      if (!file.ok) {
        showMessageBar(t('bank.exportFailed', { error: file.message }), 'red');
        return;
      }
      // A false result is not treated as an error: the dialog closes all the same, and an orange
      // message takes the place of the green one.
      const saved = await saveFile(file.fileName, file.contentType, file.bytes);
      if (!isShown()) return;
      setIsExportOpen(false);
      if (saved) showMessageBar(t('bank.exported', { file: file.fileName }), 'green');
      else showMessageBar(t('bank.exportWebOnly'), 'orange');
    } catch (error) {
      // Reached when the request throws and also when saveFile does, so the busy flag is cleared
      // here again.
      if (!isShown()) return;
      setIsExporting(false);
      showMessageBar(t('bank.exportFailed', { error: errorMessage(error) }), 'red');
    }
  };

  // A set spares a scan of the ticked list for each card drawn.
  const chosenIds = new Set(chosen.map((q) => q.id));
  // A search of blanks counts as no search, so it gets the text for an empty bank instead of the
  // one for no matches.
  const empty = bank.search.trim() === '' ? t('bank.empty') : t('bank.emptySearch');

  // The count stays blank until a total is known, and the empty text is held back during loading
  // or after an error, so neither state looks like an empty bank. The editor is mounted while a
  // question is being edited and unmounted afterwards, which gives each opening a fresh draft.
  return (
    <View style={styles.screen}>
      <TopBar title={t('bank.titleGrade', { grade: gradeName })} onBack={navigator.close}>
        <IconButton
          icon="file-export-outline"
          iconColor="#FFFFFF"
          onPress={() => setIsExportOpen(true)}
          accessibilityLabel={t('bank.export')}
        />
      </TopBar>
      <View role="main" style={[styles.body, layoutStyles.readableColumn]}>
        <View style={styles.controls}>
          <TextInput
            mode="outlined"
            label={t('bank.search')}
            accessibilityLabel={t('bank.search')}
            value={bank.search}
            onChangeText={bank.setSearch}
            left={<TextInput.Icon icon="magnify" {...decorativeAdornment} />}
            dense
          />
          <SegmentedButtons
            value={bank.owner}
            onValueChange={(value) => bank.setOwner(value === 'mine' ? 'mine' : 'all')}
            buttons={[
              { value: 'all', label: t('bank.all'), accessibilityLabel: t('bank.all') },
              { value: 'mine', label: t('bank.mine'), accessibilityLabel: t('bank.mine') },
            ]}
          />
          <Text variant="bodyMedium" style={styles.grey} role="status">
            {bank.total === null ? '' : t('bank.count', { count: bank.total })}
          </Text>
          {bank.error !== null ? (
            <View style={styles.error}>
              <Text style={styles.errorText}>{t('bank.loadFailed', { error: bank.error })}</Text>
              <Button onPress={bank.reload}>{t('bank.retry')}</Button>
            </View>
          ) : null}
        </View>
        <FlatList
          testID="bank-list"
          data={bank.questions}
          keyExtractor={(item) => item.id.toString()}
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          windowSize={7}
          onEndReachedThreshold={0.5}
          onEndReached={bank.loadMore}
          renderItem={({ item }) => (
            <BankQuestionCard
              entry={item}
              picking={picking !== undefined}
              picked={chosenIds.has(item.id)}
              onTogglePick={togglePick}
              onEdit={setEditing}
              onDelete={setDeleting}
            />
          )}
          ListEmptyComponent={
            bank.isLoading || bank.error !== null ? null : (
              <Text style={[styles.grey, styles.empty]}>{empty}</Text>
            )
          }
          ListFooterComponent={
            bank.isLoading ? (
              <ActivityIndicator style={styles.footer} accessibilityLabel={t('bank.loadMore')} />
            ) : null
          }
        />
        {picking !== undefined ? (
          <View style={styles.pickBar}>
            <Text variant="titleSmall" style={styles.pickCount}>
              {t('bank.chosen', { count: chosen.length })}
            </Text>
            <Button onPress={() => setChosen([])} disabled={chosen.length === 0}>
              {t('bank.clearChosen')}
            </Button>
            <Button
              mode="contained"
              buttonColor={ACCENT}
              labelStyle={ON_ACCENT_LABEL}
              textColor="#FFFFFF"
              disabled={chosen.length === 0}
              onPress={() => {
                // The one place where the ticks reach the form. Leaving by the top bar closes the
                // screen without this call, so the form keeps the choice it had.
                picking.onChosen(chosen);
                navigator.close();
              }}
            >
              {t('bank.useChosen')}
            </Button>
          </View>
        ) : null}
      </View>
      {editing !== null ? (
        <QuestionEditorDialog
          entry={editing}
          isSaving={isSaving}
          onCancel={() => setEditing(null)}
          onSave={(draft) => void save(editing, draft)}
        />
      ) : null}
      <DeleteQuestionDialog
        entry={deleting}
        onCancel={() => setDeleting(null)}
        onConfirm={() => void remove()}
      />
      {isExportOpen ? (
        <ExportDialog
          visible
          chosenCount={chosen.length}
          isExporting={isExporting}
          onCancel={() => setIsExportOpen(false)}
          onExport={(scope, format) => void exportFile(scope, format)}
        />
      ) : null}
    </View>
  );
}

/**
 * In pickBar the count takes the free width but at least 140, so on a narrow screen the buttons
 * wrap to another row instead of squeezing it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  controls: { padding: 16, gap: 8 },
  grey: { color: GREY },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  empty: { textAlign: 'center', marginTop: 32 },
  footer: { margin: 16 },
  error: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  errorText: { flex: 1, color: '#B3261E' },
  pickBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: GREY,
  },
  pickCount: { flex: 1, minWidth: 140 },
});
