import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { User } from '../model/User';
import { DropDownField } from '../platform/DropDownField';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import {
  ApiService,
  EXTRA_TIME_CHOICES,
  type ExtraTime,
  type StudentEntry,
} from '../service/ApiService';
import { answerMessage } from '../service/answerMessage';
import { entryId, entryText } from './entries';
import { useTranslation, type MessageKey } from '../i18n';

export const EXTRA_TIME_LABELS = {
  none: 'teacher.extraTime.none',
  '1.25': 'teacher.extraTime.x125',
  '1.5': 'teacher.extraTime.x15',
  '2': 'teacher.extraTime.x2',
  unlimited: 'teacher.extraTime.unlimited',
} as const satisfies Record<ExtraTime, MessageKey>;

function asExtraTime(value: unknown): ExtraTime | null {
  return (EXTRA_TIME_CHOICES as readonly unknown[]).includes(value) ? (value as ExtraTime) : null;
}

/** The choice the service holds for the student; anything unknown reads as standard time. */
export function extraTimeOf(student: StudentEntry): ExtraTime {
  return asExtraTime(entryText(student, 'extra_time')) ?? 'none';
}

/**
 * Extra time on every timed assignment of one student, chosen by the teacher. The field shows
 * what the roster holds (the service's word), never a copy of its own: a saved choice goes back
 * to the roster through `onSaved`, so the value survives a tab switch and follows the student
 * when the list changes around them.
 */
export function ExtraTimeField({
  teacher,
  student,
  onSaved,
}: {
  teacher: User;
  student: StudentEntry;
  onSaved: (studentId: bigint, extraTime: ExtraTime) => void;
}) {
  // The choice being sent, shown until the service has answered.
  const [sending, setSending] = useState<ExtraTime | null>(null);
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const name = entryText(student, 'name');
  const { t } = useTranslation();
  const shown = sending ?? extraTimeOf(student);

  const choose = async (index: number) => {
    const next = EXTRA_TIME_CHOICES[index];
    if (next === undefined || sending !== null) return;
    // Sent even when it is the value shown: choosing says "this is what I want", and the
    // answer confirms what the service holds.
    setSending(next);
    const studentId = entryId(student);
    const answer = await ApiService.setExtraTime(teacher.id, studentId, next);
    if (answer.success === true) {
      const data = answer.data as { extra_time?: unknown } | null | undefined;
      const held = asExtraTime(data?.extra_time) ?? next;
      // The roster outlives this card (a tab switch), so it hears of the change either way.
      onSaved(studentId, held);
      if (!isShown()) return;
      setSending(null);
      showMessageBar(
        `✅ ${t('teacher.extraTimeSet', { name, choice: t(EXTRA_TIME_LABELS[held]) })}`,
        'green',
      );
    } else {
      if (!isShown()) return;
      setSending(null);
      showMessageBar(`❌ ${answerMessage(answer, t('teacher.extraTimeNotSaved'))}`, 'red');
    }
  };

  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <DropDownField
          label={t('teacher.extraTimeFor', { name })}
          icon="timer-plus-outline"
          options={EXTRA_TIME_CHOICES.map((choice) => t(EXTRA_TIME_LABELS[choice]))}
          selected={EXTRA_TIME_CHOICES.indexOf(shown)}
          onSelect={(index) => void choose(index)}
        />
      </View>
      {sending !== null && (
        <ActivityIndicator size="small" accessibilityLabel={t('teacher.savingExtraTime')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  grow: { flex: 1 },
});
