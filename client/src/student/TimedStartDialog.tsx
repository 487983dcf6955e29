import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import type { Assignment } from '../model/Assignment';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { ACCENT, ON_ACCENT_LABEL, ACCENT_TEXT } from '../platform/theme';
import { formatLimit } from '../display/displayRules';
import { useTranslation } from '../i18n';

/**
 * A timed quiz not yet started asks first: its clock starts on Start and runs on the service, so
 * the pupil should know the limit before it does. A started one resumes at once.
 */
export function needsStartConfirmation(assignment: Assignment): boolean {
  return (
    assignment.time_limit_seconds !== null &&
    !assignment.is_completed &&
    assignment.attempt_status === 'not_started'
  );
}

/** Whether the pupil's own limit is longer than the one set: their extra time. */
function hasExtraTime(assignment: Assignment): boolean {
  const set = assignment.time_limit_minutes;
  const own = assignment.time_limit_seconds;
  return set !== null && own !== null && own > set * 60;
}

/** Says the limit (with the pupil's extra time) and that the clock keeps running; Start or Cancel. */
export function TimedStartDialog({
  assignment,
  onCancel,
  onStart,
}: {
  assignment: Assignment;
  onCancel: () => void;
  onStart: () => void;
}) {
  const { t } = useTranslation();
  const limit = formatLimit(assignment.time_limit_seconds ?? 0);
  const title = t('assignments.timedTitle', { title: assignment.quiz_title });
  return (
    <AccessibleDialog visible title={title} onDismiss={onCancel} testID="timed-start-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={{ gap: 8 }}>
        <Text variant="bodyLarge">
          {hasExtraTime(assignment)
            ? t('assignments.timedLimitExtra', { limit })
            : t('assignments.timedLimit', { limit })}
        </Text>
        <Text variant="bodyMedium">{t('assignments.timedClock')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button
          mode="contained"
          buttonColor={ACCENT}
          labelStyle={ON_ACCENT_LABEL}
          textColor="#FFFFFF"
          onPress={onStart}
        >
          {t('common.start')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}
