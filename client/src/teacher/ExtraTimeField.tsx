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

/** The choice the service holds for the student; anything unknown reads as standard time. */
export function extraTimeOf(student: StudentEntry): ExtraTime {
  const value = entryText(student, 'extra_time');
  return (EXTRA_TIME_CHOICES as readonly string[]).includes(value) ? (value as ExtraTime) : 'none';
}

/** Extra time on every timed assignment of one student, chosen by the teacher. */
export function ExtraTimeField({ teacher, student }: { teacher: User; student: StudentEntry }) {
  const [chosen, setChosen] = useState<ExtraTime>(() => extraTimeOf(student));
  const [saving, setSaving] = useState(false);
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const name = entryText(student, 'name');
  const { t } = useTranslation();

  const choose = async (index: number) => {
    const next = EXTRA_TIME_CHOICES[index];
    if (next === undefined || next === chosen || saving) return;
    setSaving(true);
    const answer = await ApiService.setExtraTime(teacher.id, entryId(student), next);
    if (!isShown()) return;
    setSaving(false);
    if (answer.success === true) {
      setChosen(next);
      showMessageBar(`✅ ${name}: ${t(EXTRA_TIME_LABELS[next])}`, 'green');
    } else {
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
          selected={EXTRA_TIME_CHOICES.indexOf(chosen)}
          onSelect={(index) => void choose(index)}
        />
      </View>
      {saving && (
        <ActivityIndicator size="small" accessibilityLabel={t('teacher.savingExtraTime')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  grow: { flex: 1 },
});
