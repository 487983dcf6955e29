/*
 * Draws one bank question as a card and reports ticks, edits and deletions to its parent. The
 * picking flag switches between two modes: with it the card gets a tick box and loses its edit and
 * delete buttons; without it those buttons show if the entry is editable. The card is memoised and
 * stateless, so what it shows changes when its props or the language do.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';
import { ChoiceRow } from '../../platform/ChoiceRow';
import { Temporal } from 'temporal-polyfill';
import type { BankQuestion } from '../../model/BankQuestion';
import { MEANING } from '../../platform/palette';
import { ACCENT_TEXT } from '../../platform/theme';
import { formatDate } from '../../i18n/format';
import { useTranslation } from '../../i18n';
import { GREY } from '../colors';

/**
 * Gives the calendar date in the device's own time zone, which may differ from the UTC date:
 * 23:30Z on 1 March is already 2 March in Berlin.
 */
function localDate(instant: string): string {
  try {
    return formatDate(
      Temporal.Instant.from(instant).toZonedDateTimeISO(Temporal.Now.timeZoneId()).toPlainDate(),
    );
  } catch {
    // Text that does not parse as an instant is shown as it came. Letting the error out would
    // break the rendering of the card over a single date.
    return instant;
  }
}

interface Props {
  /**
   * memo compares props by identity, so a changed question must arrive as a new object; one
   * altered in place would leave the old card on screen.
   */
  entry: BankQuestion;
  /** Shown with a box to tick while the teacher chooses questions for an assignment. */
  picking: boolean;
  picked: boolean;
  /**
   * The callbacks take the entry as an argument, so the parent can give the same function to all
   * cards. A new closure per card on each render would defeat the memo.
   */
  onTogglePick: (entry: BankQuestion) => void;
  onEdit: (entry: BankQuestion) => void;
  onDelete: (entry: BankQuestion) => void;
}

/** One question of the bank: its text, answers with the key marked, who added it, its use. */
export const BankQuestionCard = memo(function BankQuestionCard({
  entry,
  picking,
  picked,
  onTogglePick,
  onEdit,
  onDelete,
}: Props) {
  const { t } = useTranslation();
  const q = entry.question;
  const added = localDate(entry.created_at);
  // Shortened for the accessibility labels; the card itself shows the full text. Up to 60
  // characters stay whole, while 61 become the first 57 plus an ellipsis, 58 in all.
  const short = q.question.length > 60 ? `${q.question.slice(0, 57)}…` : q.question;
  return (
    <Card style={styles.card} testID="bank-question">
      <View style={styles.row}>
        {picking ? (
          <ChoiceRow
            kind="checkbox"
            label={t('bank.choose', { text: short })}
            checked={picked}
            onPress={() => onTogglePick(entry)}
            showLabel={false}
          />
        ) : null}
        <View style={styles.body}>
          <Text variant="titleMedium" style={styles.question}>
            {q.question}
          </Text>
          {[...q.options].map(([letter, text]) => {
            // The key is matched by letter, not by position. It decides the icon, the style and
            // the spoken label, so the right answer is not told by colour alone.
            const right = letter === q.correct_option;
            return (
              <View key={letter} style={styles.option}>
                {right ? (
                  <Icon source="check-circle" size={18} color={MEANING.green.text} />
                ) : (
                  <Icon source="circle-outline" size={18} color={GREY} />
                )}
                <Text
                  style={right ? styles.right : undefined}
                  accessibilityLabel={
                    right ? `${letter}. ${text}, ${t('bank.correct')}` : undefined
                  }
                >
                  {`${letter}. ${text}`}
                </Text>
              </View>
            );
          })}
          <Text variant="bodySmall" style={styles.grey}>
            {entry.created_by_name === ''
              ? t('bank.addedByUnknown', { date: added })
              : t('bank.addedBy', { name: entry.created_by_name, date: added })}
            {entry.edited_at === null
              ? ''
              : ` · ${t('bank.edited', { date: localDate(entry.edited_at) })}`}
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            {t('bank.usage', { count: entry.usage_count })}
          </Text>
          {!entry.editable ? (
            <Text variant="bodySmall" style={styles.grey}>
              {t('bank.readOnly')}
            </Text>
          ) : null}
        </View>
      </View>
      {entry.editable && !picking ? (
        <Card.Actions>
          <Button
            mode="text"
            icon="pencil"
            textColor={ACCENT_TEXT}
            onPress={() => onEdit(entry)}
            accessibilityLabel={t('bank.editQuestion', { text: short })}
          >
            {t('bank.edit')}
          </Button>
          <Button
            mode="text"
            icon="delete"
            textColor={MEANING.red.text}
            onPress={() => onDelete(entry)}
            accessibilityLabel={t('bank.deleteQuestion', { text: short })}
          >
            {t('bank.delete')}
          </Button>
        </Card.Actions>
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', padding: 16, gap: 8 },
  body: { flex: 1, gap: 4 },
  question: { fontWeight: 'bold', marginBottom: 4 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  right: { fontWeight: 'bold', color: MEANING.green.text },
  grey: { color: GREY },
});
