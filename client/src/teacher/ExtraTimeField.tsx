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

export const EXTRA_TIME_LABELS: Record<ExtraTime, string> = {
  none: 'Standard time',
  '1.25': '1.25× time',
  '1.5': '1.5× time',
  '2': '2× time',
  unlimited: 'No time limit',
};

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

  const choose = async (index: number) => {
    const next = EXTRA_TIME_CHOICES[index];
    if (next === undefined || next === chosen || saving) return;
    setSaving(true);
    const answer = await ApiService.setExtraTime(teacher.id, entryId(student), next);
    if (!isShown()) return;
    setSaving(false);
    if (answer.success === true) {
      setChosen(next);
      showMessageBar(`✅ ${name}: ${EXTRA_TIME_LABELS[next]}`, 'green');
    } else {
      showMessageBar(`❌ ${answerMessage(answer, 'Extra time not saved')}`, 'red');
    }
  };

  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <DropDownField
          label={`Extra time for ${name}`}
          icon="timer-plus-outline"
          options={EXTRA_TIME_CHOICES.map((choice) => EXTRA_TIME_LABELS[choice])}
          selected={EXTRA_TIME_CHOICES.indexOf(chosen)}
          onSelect={(index) => void choose(index)}
        />
      </View>
      {saving && <ActivityIndicator size="small" accessibilityLabel="Saving extra time" />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  grow: { flex: 1 },
});
