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
import { holdsDirectionControl } from '../model/directionControls';
import { useTranslation } from '../i18n';

interface Props {
  grades: readonly GradeEntry[];
  isCreating: boolean;
  onCancel: () => void;
  /** Sends the class; the dialog closes itself only through `onCancel` or the caller. */
  onCreate: (name: string, grade: GradeEntry) => void;
}

/** A class name and its grade; shown only while open, so each opening starts empty. */
export function NewClassDialog({ grades, isCreating, onCancel, onCreate }: Props) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  const [gradeIndex, setGradeIndex] = useState<number | null>(null);
  const showMessageBar = useMessageBar();

  const create = () => {
    if (isCreating) return;
    if (name.trim() === '') {
      showMessageBar(t('teacher.enterClassName'), 'red');
      return;
    }
    if (holdsDirectionControl(name)) {
      showMessageBar(t('common.nameDirection'), 'red');
      return;
    }
    const grade = gradeIndex === null ? undefined : grades[gradeIndex];
    if (grade === undefined) {
      showMessageBar(t('teacher.selectGrade'), 'red');
      return;
    }
    onCreate(name.trim(), grade);
  };

  return (
    <AccessibleDialog
      visible
      title={t('teacher.newClass')}
      onDismiss={onCancel}
      testID="new-class-dialog"
    >
      <Dialog.Title>{t('teacher.newClass')}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={t('teacher.className')}
          accessibilityLabel={t('teacher.className')}
          value={name}
          onChangeText={setName}
          maxLength={100}
          activeOutlineColor={ACCENT_TEXT}
          left={<TextInput.Icon icon="google-classroom" {...decorativeAdornment} />}
          onSubmitEditing={create}
        />
        <View style={styles.gap} />
        <DropDownField
          label={t('teacher.grade')}
          icon="school"
          options={grades.map((grade) => entryText(grade, 'grade_name'))}
          selected={gradeIndex}
          onSelect={setGradeIndex}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button
          onPress={create}
          textColor={ACCENT_TEXT}
          loading={isCreating}
          disabled={isCreating}
          accessibilityLabel={t('teacher.create')}
        >
          {t('teacher.create')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
});
