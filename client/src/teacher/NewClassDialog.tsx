import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { ACCENT_TEXT } from '../platform/theme';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { DropDownField } from '../platform/DropDownField';
import { useMessageBar } from '../platform/messageBar';
import { decorativeAdornment } from '../platform/paperIcons';
import type { GradeEntry } from '../service/ApiService';
import { entryText } from './entries';

interface Props {
  grades: readonly GradeEntry[];
  isCreating: boolean;
  onCancel: () => void;
  /** Sends the class; the dialog closes itself only through `onCancel` or the caller. */
  onCreate: (name: string, grade: GradeEntry) => void;
}

/** A class name and its grade; shown only while open, so each opening starts empty. */
export function NewClassDialog({ grades, isCreating, onCancel, onCreate }: Props) {
  const [name, setName] = useState('');
  const [gradeIndex, setGradeIndex] = useState<number | null>(null);
  const showMessageBar = useMessageBar();

  const create = () => {
    if (isCreating) return;
    if (name.trim() === '') {
      showMessageBar('Please enter a class name', 'red');
      return;
    }
    const grade = gradeIndex === null ? undefined : grades[gradeIndex];
    if (grade === undefined) {
      showMessageBar('Please select a grade', 'red');
      return;
    }
    onCreate(name.trim(), grade);
  };

  return (
    <AccessibleDialog visible title="New Class" onDismiss={onCancel} testID="new-class-dialog">
      <Dialog.Title>New Class</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Class Name"
          accessibilityLabel="Class Name"
          value={name}
          onChangeText={setName}
          maxLength={100}
          activeOutlineColor={ACCENT_TEXT}
          left={<TextInput.Icon icon="google-classroom" {...decorativeAdornment} />}
          onSubmitEditing={create}
        />
        <View style={styles.gap} />
        <DropDownField
          label="Grade"
          icon="school"
          options={grades.map((grade) => entryText(grade, 'grade_name'))}
          selected={gradeIndex}
          onSelect={setGradeIndex}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          Cancel
        </Button>
        <Button
          onPress={create}
          textColor={ACCENT_TEXT}
          loading={isCreating}
          disabled={isCreating}
          accessibilityLabel="Create"
        >
          Create
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
});
