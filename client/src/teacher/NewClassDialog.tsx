/*
 * Asks for a class name and a grade, checks both and hands the result to the caller. Typing and
 * picking only change local state; the checks run when the teacher presses Create or submits the
 * name field. A failed check marks the fields and shows one message bar, while a passed one calls
 * the caller with the trimmed name and the whole grade entry. The caller does the sending and
 * reports progress back through a flag.
 */
import React, { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { ACCENT_TEXT } from '../platform/theme';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { DropDownField } from '../platform/DropDownField';
import { useMessageBar } from '../platform/messageBar';
import { decorativeAdornment } from '../platform/paperIcons';
import type { GradeEntry } from '../service/ApiService';
import { entryText } from './entries';
import { FieldError } from './FormFields';
import { invalidProps } from '../platform/a11yProps';
import { useFormErrors } from '../platform/useFormErrors';
import { holdsDirectionControl } from '../model/directionControls';
import { useTranslation } from '../i18n';

interface Props {
  grades: readonly GradeEntry[];
  /**
   * While true, the Create button spins and is disabled; Cancel stays usable.
   */
  isCreating: boolean;
  onCancel: () => void;
  /** Sends the class; the dialog closes itself only through `onCancel` or the caller. */
  onCreate: (name: string, grade: GradeEntry) => void;
}

/**
 * These keys tie a field to its ref, its error id and its entry in the check result, so a new
 * field needs the same key in all of them.
 */
const FIELDS = ['name', 'grade'] as const;

/** A class name and its grade; shown only while open, so each opening starts empty. */
export function NewClassDialog({ grades, isCreating, onCancel, onCreate }: Props) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  // A position in `grades`, not a grade id, and null until something is picked.
  const [gradeIndex, setGradeIndex] = useState<number | null>(null);
  const showMessageBar = useMessageBar();
  const form = useFormErrors(FIELDS);
  const [errors, setErrors] = useState<{ name?: string; grade?: string }>({});

  const create = () => {
    // Submitting from the name field gets here without the button, so disabling the button alone
    // would not stop a second send.
    if (isCreating) return;
    // A position past the end of the list also gives undefined and is then refused like a missing
    // choice.
    const grade = gradeIndex === null ? undefined : grades[gradeIndex];
    // Both fields are checked at once, so both can be marked together. For the name, blank comes
    // first: three spaces give the "enter a name" message, and the direction check runs only on a
    // name with visible content or control characters left after trimming.
    const found = {
      name:
        name.trim() === ''
          ? t('teacher.enterClassName')
          : holdsDirectionControl(name)
            ? t('common.nameDirection')
            : undefined,
      grade: grade === undefined ? t('teacher.selectGrade') : undefined,
    };
    // Set on success too, when both entries are undefined, which clears messages from an earlier
    // try.
    setErrors(found);
    // The red bar is the dialog's one spoken message: the first problem, as before.
    const first = found.name ?? found.grade;
    // The grade test also tells TypeScript that `grade` is defined for the call to `onCreate`
    // below.
    if (form.refuse(found) || grade === undefined) {
      if (first !== undefined) showMessageBar(first, 'red');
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
          error={errors.name !== undefined}
          ref={form.fieldRef('name')}
          {...invalidProps(errors.name !== undefined, form.errorId('name'))}
        />
        <FieldError message={errors.name} id={form.errorId('name')} />
        <DropDownField
          label={t('teacher.grade')}
          icon="school"
          options={grades.map((grade) => entryText(grade, 'grade_name'))}
          selected={gradeIndex}
          onSelect={setGradeIndex}
          error={errors.grade !== undefined}
          errorId={form.errorId('grade')}
          fieldRef={form.fieldRef('grade')}
        />
        <FieldError message={errors.grade} id={form.errorId('grade')} />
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
