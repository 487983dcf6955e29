import React, { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { ACCENT, ACCENT_TEXT } from '../platform/theme';
import { useMessageBar } from '../platform/messageBar';
import { isAllowedQuestionCount, readQuestionCount } from './questionCount';

interface Props {
  onCancel: () => void;
  onStart: (numberOfQuestions: number) => void;
}

/** Asks for a count from 5 to 50; shown only while open, so each opening starts empty. */
export function CustomQuizDialog({ onCancel, onStart }: Props) {
  const [text, setText] = useState('');
  const showMessageBar = useMessageBar();

  const start = () => {
    const count = readQuestionCount(text);
    if (!isAllowedQuestionCount(count)) {
      showMessageBar('Please enter a number between 5 and 50', 'red');
      return;
    }
    onStart(count);
  };

  return (
    <AccessibleDialog visible title="Custom Quiz" onDismiss={onCancel} testID="custom-quiz-dialog">
      <Dialog.Title>Custom Quiz</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Number of questions"
          accessibilityLabel="Number of questions"
          placeholder="Enter between 5-50"
          keyboardType="numeric"
          activeUnderlineColor={ACCENT}
          value={text}
          onChangeText={setText}
          onSubmitEditing={start}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          Cancel
        </Button>
        <Button onPress={start} textColor={ACCENT_TEXT}>
          Start
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}
