/*
 * Edits a private draft copied from the question and hands it to onSave once draftProblem finds
 * nothing wrong. The dialog sends nothing itself: the parent makes the request, reports progress
 * through isSaving and closes the dialog by unmounting it. Until then the draft stays here, so a
 * refused save loses no typing.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { ChoiceRow } from '../../platform/ChoiceRow';
import type { BankQuestion } from '../../model/BankQuestion';
import { AccessibleDialog } from '../../platform/AccessibleDialog';
import { MEANING } from '../../platform/palette';
import { ACCENT_TEXT } from '../../platform/theme';
import { useTranslation } from '../../i18n';
import { draftOf, draftProblem, LETTERS, type Letter, type QuestionDraft } from './questionDraft';

interface Props {
  /**
   * Read for its usage count and for the first draft; edits never write to it.
   */
  entry: BankQuestion;
  /**
   * True while the parent's request runs; it disables both buttons, which keeps a second press
   * from sending the draft twice.
   */
  isSaving: boolean;
  onCancel: () => void;
  /**
   * Called with a draft that has passed draftProblem, so the receiver need not repeat those
   * checks.
   */
  onSave: (draft: QuestionDraft) => void;
}

/** Text, answers and key of one of the teacher's own questions; says when it is in use. */
export function QuestionEditorDialog({ entry, isSaving, onCancel, onSave }: Props) {
  const { t } = useTranslation();
  // The initializer runs on mount alone. A different entry given to a mounted dialog would not
  // replace the draft, so the parent has to mount it anew for each question.
  const [draft, setDraft] = useState<QuestionDraft>(() => draftOf(entry.question));
  const [problem, setProblem] = useState<string | null>(null);
  // Copies both levels, the draft and its answers, so the other three letters keep their text and
  // the old draft stays unchanged.
  const setAnswer = (letter: Letter, text: string) =>
    setDraft((d) => ({ ...d, answers: { ...d.answers, [letter]: text } }));
  // The check runs on Save, not while typing, so a shown problem stays until the next press. With
  // A filled and B, C and D blank, draftProblem returns needTwo, the text of bank.needTwo appears
  // and onSave is not called.
  const save = () => {
    const found = draftProblem(draft);
    // The const assertion keeps the key a union of literal types instead of a plain string, so the
    // compiler can check it against the known translation keys.
    setProblem(found === null ? null : t(`bank.${found}` as const));
    if (found === null) onSave(draft);
  };
  return (
    <AccessibleDialog
      visible
      title={t('bank.editorTitle')}
      onDismiss={onCancel}
      testID="question-editor"
    >
      <Dialog.Title>{t('bank.editorTitle')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {entry.usage_count > 0 ? (
            <Text style={styles.inUse} testID="question-in-use">
              {t('bank.inUse', { count: entry.usage_count })}
            </Text>
          ) : null}
          <TextInput
            mode="outlined"
            label={t('bank.questionText')}
            accessibilityLabel={t('bank.questionText')}
            value={draft.question}
            onChangeText={(question) => setDraft((d) => ({ ...d, question }))}
            multiline
          />
          {LETTERS.map((letter) => (
            <TextInput
              key={letter}
              mode="outlined"
              label={t('bank.answer', { letter })}
              accessibilityLabel={t('bank.answer', { letter })}
              value={draft.answers[letter]}
              onChangeText={(text) => setAnswer(letter, text)}
            />
          ))}
          <Text variant="titleSmall">{t('bank.answerKey')}</Text>
          <View style={styles.keys} role="radiogroup" aria-label={t('bank.answerKey')}>
            {LETTERS.map((letter) => (
              <ChoiceRow
                key={letter}
                kind="radio"
                label={`${t('bank.answerKey')} ${letter}`}
                shown={letter}
                checked={draft.correct === letter}
                onPress={() => setDraft((d) => ({ ...d, correct: letter }))}
              />
            ))}
          </View>
          {problem !== null ? (
            <Text style={styles.problem} role="alert">
              {problem}
            </Text>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT} disabled={isSaving}>
          {t('bank.cancel')}
        </Button>
        <Button onPress={save} textColor={ACCENT_TEXT} loading={isSaving} disabled={isSaving}>
          {isSaving ? t('bank.saving') : t('bank.save')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

/**
 * The area stops growing at 480 and the fields scroll inside it, which keeps the buttons in view.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 480, paddingHorizontal: 0 },
  content: { padding: 16, gap: 8 },
  // Text on the dialog's own surface, marked by a bar: a tint under it fades the contrast.
  inUse: {
    color: MEANING.red.text,
    borderLeftWidth: 4,
    borderColor: MEANING.red.text,
    paddingLeft: 8,
    paddingVertical: 4,
    fontWeight: 'bold',
  },
  keys: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  problem: { color: MEANING.red.text, fontWeight: 'bold' },
});
