import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text } from 'react-native-paper';
import { ACCENT, ON_ACCENT_LABEL } from '../app/theme';
import {
  buildActionButton,
  buildResultMessage,
  canChoose,
  currentQuestion,
  feedbackTint,
  optionLook,
  questionControls,
  type OptionLook,
  type QuizState,
} from './quizEngine';

export const QUIZ_COLORS = {
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  blue: '#2196F3',
  grey: '#757575',
  grey300: '#E0E0E0',
  track: '#E0E0E0',
} as const;

/** 20 % opacity tints of the meaning colours. */
const TINTS = {
  green: 'rgba(76, 175, 80, 0.2)',
  red: 'rgba(244, 67, 54, 0.2)',
  orange: 'rgba(255, 152, 0, 0.2)',
} as const;

const LOOKS: Record<
  OptionLook,
  { tint?: string; badge: string; badgeText: string; icon?: { name: string; color: string } }
> = {
  shownCorrect: {
    tint: TINTS.green,
    badge: QUIZ_COLORS.green,
    badgeText: '#FFFFFF',
    icon: { name: 'check-circle', color: QUIZ_COLORS.green },
  },
  shownWrong: {
    tint: TINTS.red,
    badge: QUIZ_COLORS.red,
    badgeText: '#FFFFFF',
    icon: { name: 'close-circle', color: QUIZ_COLORS.red },
  },
  tried: { badge: QUIZ_COLORS.red, badgeText: '#FFFFFF' },
  plain: { badge: QUIZ_COLORS.grey300, badgeText: '#000000' },
};

export function OptionTile({
  state,
  letter,
  text,
  onSelect,
}: {
  state: QuizState;
  letter: string;
  text: string;
  onSelect: (letter: string) => void;
}) {
  const look = optionLook(state, letter);
  const style = LOOKS[look];
  const enabled = canChoose(state);
  const tried = state.currentAttempts.includes(letter);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Option ${letter}: ${text}`}
      accessibilityState={{ disabled: !enabled, selected: tried }}
      disabled={!enabled}
      onPress={() => onSelect(letter)}
      style={[styles.tile, style.tint ? { backgroundColor: style.tint } : null]}
      testID={`option-${letter}`}
    >
      <View style={[styles.badge, { backgroundColor: style.badge }]} testID={`badge-${letter}`}>
        <Text style={[styles.badgeText, { color: style.badgeText }]}>{letter}</Text>
      </View>
      <Text style={[styles.optionText, tried ? styles.bold : null]}>{text}</Text>
      {style.icon ? (
        <View testID={`icon-${letter}-${style.icon.name}`}>
          <Icon source={style.icon.name} size={24} color={style.icon.color} />
        </View>
      ) : null}
    </Pressable>
  );
}

export function OptionTiles({
  state,
  onSelect,
}: {
  state: QuizState;
  onSelect: (letter: string) => void;
}) {
  const question = currentQuestion(state);
  if (!question) return null;
  return (
    <>
      {[...question.options].map(([letter, text]) => (
        <OptionTile key={letter} state={state} letter={letter} text={text} onSelect={onSelect} />
      ))}
    </>
  );
}

export function FeedbackCard({ state }: { state: QuizState }) {
  const message = buildResultMessage(state);
  const tint = TINTS[feedbackTint(state)];
  return (
    <View style={[styles.feedback, { backgroundColor: tint }]} testID="feedback-card">
      {message.kind === 'correct' ? (
        <Text style={[styles.feedbackTitle, { color: QUIZ_COLORS.green }]}>{message.text}</Text>
      ) : message.kind === 'incorrect' ? (
        <Text style={[styles.feedbackTitle, { color: QUIZ_COLORS.orange }]}>{message.text}</Text>
      ) : (
        <>
          <Text style={[styles.feedbackTitle, { color: QUIZ_COLORS.red }]}>{message.title}</Text>
          <Text style={styles.correctAnswer}>{message.correctAnswer}</Text>
          <Text style={styles.attempts}>{message.attempts}</Text>
        </>
      )}
    </View>
  );
}

/** The feedback card, the button under it and the Previous / Next row, as the phase asks. */
export function QuestionControls({
  state,
  finishLabel,
  onTryAgain,
  onNext,
  onPrevious,
}: {
  state: QuizState;
  finishLabel: string;
  onTryAgain: () => void;
  onNext: () => void;
  onPrevious: () => void;
}) {
  const controls = questionControls(state);
  const button = controls.actionButton
    ? buildActionButton(state, controls.actionButton.settled, finishLabel)
    : null;
  return (
    <View>
      {controls.feedback ? <FeedbackCard state={state} /> : null}
      {button ? (
        <View style={styles.centered}>
          {button.kind === 'next' ? (
            <Button
              mode="contained"
              icon="arrow-right"
              contentStyle={styles.iconAfter}
              buttonColor={QUIZ_COLORS.green}
              textColor="#FFFFFF"
              onPress={onNext}
            >
              {button.label}
            </Button>
          ) : (
            <Button
              mode="contained"
              icon="refresh"
              buttonColor={QUIZ_COLORS.orange}
              textColor="#FFFFFF"
              onPress={onTryAgain}
            >
              {button.label}
            </Button>
          )}
        </View>
      ) : null}
      {controls.navigation ? (
        <View style={styles.navRow}>
          <Button
            mode="contained"
            buttonColor={QUIZ_COLORS.grey}
            textColor="#FFFFFF"
            disabled={!controls.navigation.previousEnabled}
            onPress={onPrevious}
          >
            Previous
          </Button>
          <Button
            mode="contained"
            buttonColor={ACCENT}
            labelStyle={ON_ACCENT_LABEL}
            textColor="#FFFFFF"
            disabled={!controls.navigation.nextEnabled}
            onPress={onNext}
          >
            {controls.navigation.nextLabel}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** How often the current question has been tried, once it has been tried at all. */
export function AttemptsLine({ state }: { state: QuizState }) {
  const count = state.currentAttempts.length;
  return count > 0 ? <Text style={styles.attemptsLine}>{`Attempts: ${count}`}</Text> : null;
}

/** Paper's bar fills its parent's height on the web, so it sits in a box of its own height. */
export function QuizProgress({ progress, color }: { progress: number; color: string }) {
  return (
    <View style={styles.progressBox}>
      <ProgressBar
        progress={progress}
        color={color}
        style={styles.progress}
        accessibilityLabel="Progress"
      />
    </View>
  );
}

export const quizStyles = StyleSheet.create({
  centerPage: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  statusRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
  },
  bold: { fontWeight: 'bold' },
  grey: { color: QUIZ_COLORS.grey },
  centerText: { textAlign: 'center' },
});

const styles = StyleSheet.create({
  attemptsLine: { fontSize: 12, fontWeight: 'bold', color: QUIZ_COLORS.orange, marginTop: 6 },
  progressBox: { height: 8 },
  progress: { height: 8, borderRadius: 4, backgroundColor: QUIZ_COLORS.track },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    gap: 12,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontWeight: 'bold' },
  optionText: { flex: 1, fontSize: 16 },
  bold: { fontWeight: 'bold' },
  feedback: { borderRadius: 12, padding: 16, marginTop: 12, alignItems: 'center', gap: 6 },
  feedbackTitle: { fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  correctAnswer: {
    fontWeight: 'bold',
    fontStyle: 'italic',
    color: QUIZ_COLORS.green,
    textAlign: 'center',
  },
  attempts: { fontSize: 12, color: QUIZ_COLORS.grey },
  centered: { alignItems: 'center', marginTop: 12 },
  iconAfter: { flexDirection: 'row-reverse' },
  navRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
});
