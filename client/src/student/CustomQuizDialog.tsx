/*
 * Asks for a number of questions and passes it on only when it is allowed. The typed text stays
 * local to the dialog until it is read and checked at the start. The dialog never hides itself:
 * the caller removes it after onCancel or onStart.
 */
import React, { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { ACCENT, ACCENT_TEXT } from '../platform/theme';
import { useMessageBar } from '../platform/messageBar';
import { isAllowedQuestionCount, readQuestionCount } from './questionCount';
import { useTranslation } from '../i18n';

interface Props {
  onCancel: () => void;
  onStart: (numberOfQuestions: number) => void;
  /** The dialog's title: "Custom Quiz" unless given ("My Mistakes" asks the same). */
  title?: string;
}

/** Asks for a count from 5 to 50; shown only while open, so each opening starts empty. */
export function CustomQuizDialog({ onCancel, onStart, title }: Props) {
  const [text, setText] = useState('');
  const showMessageBar = useMessageBar();
  const { t } = useTranslation();

  // Runs from both the Start button and the keyboard's submit key, so both go through the same
  // check.
  const start = () => {
    const count = readQuestionCount(text);
    // A refused entry leaves the dialog open with its text, ready to be corrected: with the range
    // of 5 to 50, 51 brings the red bar and onStart is not called.
    if (!isAllowedQuestionCount(count)) {
      showMessageBar(t('home.customRange'), 'red');
      return;
    }
    onStart(count);
  };

  // Visible is fixed to true because being rendered at all is what opens the dialog; closing it
  // means unmounting it, which also drops the text.
  return (
    <AccessibleDialog
      visible
      title={title ?? t('home.customQuiz')}
      onDismiss={onCancel}
      testID="custom-quiz-dialog"
    >
      <Dialog.Title>{title ?? t('home.customQuiz')}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label={t('home.numberOfQuestions')}
          accessibilityLabel={t('home.numberOfQuestions')}
          placeholder={t('home.customPlaceholder')}
          keyboardType="numeric"
          activeUnderlineColor={ACCENT}
          value={text}
          onChangeText={setText}
          onSubmitEditing={start}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button onPress={start} textColor={ACCENT_TEXT}>
          {t('common.start')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}
