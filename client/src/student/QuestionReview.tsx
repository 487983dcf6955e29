/*
 * Shows one answered or skipped question for reading only. For each option, `optionLook` decides
 * colour, marker and weight, and this component merely turns that decision into text and icons.
 * The lines below the options name the student's answer and, when it is available, the right one.
 * `correct` comes in ready-made and is not worked out here.
 */
import React from 'react';
import { StyleSheet, Text as PlainText, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { ReviewedQuestion, ReviewColor } from './reviewRules';
import { optionLook } from './reviewRules';
import { MEANING } from '../platform/palette';
import { useTranslation } from '../i18n';
import { formatCount } from '../i18n/format';

/**
 * The Record type makes the compiler demand an entry for each ReviewColor, so a colour added to
 * the rules cannot be left without a value here.
 */
export const REVIEW_COLORS: Record<ReviewColor, string> = {
  green: MEANING.green.text,
  black: '#000000',
  red: MEANING.red.text,
};

/** One question of a past attempt: its options, the answer given and the right one. */
export function QuestionReview({ number, question, chosen, correct }: ReviewedQuestion) {
  // `chosen` may be missing: the answer line then shows the "not answered" text, in green or red
  // according to `correct` alone.
  const { t } = useTranslation();
  return (
    <View style={styles.box} testID={`review-q${number}`}>
      <Text style={styles.bold}>
        {t('history.questionNumber', { number: formatCount(number), question: question.question })}
      </Text>
      {[...question.options].map(([letter, text]) => {
        // The look also forms the testID: option B in green with a check becomes
        // 'option-B-green-check', and option A in black without a marker becomes 'option-A-black'.
        // Changing a colour or marker name therefore changes what tests search for.
        const look = optionLook(letter, question, chosen, correct);
        const color = REVIEW_COLORS[look.color];
        return (
          <View
            key={letter}
            style={styles.option}
            testID={`option-${letter}-${look.color}${look.marker ? `-${look.marker}` : ''}`}
          >
            <PlainText style={[styles.optionText, { color }]}>
              <PlainText style={styles.bold}>{letter}. </PlainText>
              <PlainText style={look.boldText ? styles.bold : undefined}>{text}</PlainText>
            </PlainText>
            {look.marker === 'check' && (
              <Icon source="check-circle" size={18} color={REVIEW_COLORS.green} />
            )}
            {look.marker === 'cancel' && (
              <Icon source="cancel" size={18} color={REVIEW_COLORS.red} />
            )}
          </View>
        );
      })}
      <Text
        style={[styles.bold, { color: correct ? REVIEW_COLORS.green : REVIEW_COLORS.red }]}
        testID={`your-answer-${correct ? 'green' : 'red'}`}
      >
        {t('history.yourAnswer', { answer: chosen ?? t('history.notAnswered') })}
      </Text>
      {question.correct_option === '' ? (
        // The teacher releases this assignment's answers later.
        <Text style={styles.bold}>{t('reports.answersLater')}</Text>
      ) : (
        <Text style={[styles.bold, { color: REVIEW_COLORS.green }]}>
          {t('history.correctAnswer', { answer: question.correct_option })}
        </Text>
      )}
    </View>
  );
}

/**
 * `flexShrink` lets a long option wrap within the row, which leaves room for the icon beside it.
 */
const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 8,
    padding: 12,
    marginTop: 8,
    gap: 4,
  },
  bold: { fontWeight: 'bold' },
  option: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 8 },
  optionText: { flexShrink: 1, fontSize: 14 },
});
