/*
 * Turns a quiz state into the visible parts of a question page: option tiles, verdict card, action
 * and navigation buttons, attempts line, question text and progress bar. The decisions, such as
 * which look a tile has or which buttons appear, are made by the quizEngine functions; the
 * components here map the answers to colours, icons and spoken words. Nothing is stored here, so a
 * tap only calls a callback, and the page changes when the caller passes in a new state.
 * OptionTiles builds the tiles and QuestionControls places the verdict card.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text } from 'react-native-paper';
import { ACCENT, ON_ACCENT_LABEL } from '../platform/theme';
import { LiveRegion } from '../platform/LiveRegion';
import { CONTROL_OUTLINE, MEANING, SECONDARY_TEXT } from '../platform/palette';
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
import { useTranslation } from '../i18n';
import { formatCount } from '../i18n/format';

/** Fills carry white letters, texts read on white and on the tints (see platform/palette). */
export const QUIZ_COLORS = {
  green: MEANING.green.fill,
  red: MEANING.red.fill,
  orange: MEANING.orange.fill,
  blue: MEANING.blue.fill,
  greenText: MEANING.green.text,
  redText: MEANING.red.text,
  orangeText: MEANING.orange.text,
  grey: SECONDARY_TEXT,
  grey300: '#E0E0E0',
  // The track shows the bar's extent at 3:1 on white.
  track: '#8A8A8A',
} as const;

/** 20 % opacity tints of the meaning colours. */
const TINTS = {
  green: MEANING.green.tint,
  red: MEANING.red.tint,
  orange: MEANING.orange.tint,
} as const;

/** What a screen reader hears after an option's text, so the tile says how it was tried. */
const LOOK_WORDS: Record<OptionLook, string> = {
  shownCorrect: ', correct',
  shownWrong: ', tried, wrong',
  tried: ', tried',
  plain: '',
};

/** Test ids of the controls that take the focus as the question moves on. */
export const QUIZ_FOCUS = {
  action: 'quiz-action',
  question: 'question-text',
  firstOpenOption: 'first-open-option',
} as const;

/**
 * Keyed by OptionLook, like LOOK_WORDS, so a newly added look does not compile until both tables
 * have an entry for it. Tint and icon are optional: a tile that was merely tried gets the red
 * badge alone, without the background and cross of one shown as wrong. The plain badge is light
 * grey and so takes black letters, while the coloured fills take white.
 */
const LOOKS: Record<
  OptionLook,
  { tint?: string; badge: string; badgeText: string; icon?: { name: string; color: string } }
> = {
  shownCorrect: {
    tint: TINTS.green,
    badge: QUIZ_COLORS.green,
    badgeText: '#FFFFFF',
    icon: { name: 'check-circle', color: QUIZ_COLORS.greenText },
  },
  shownWrong: {
    tint: TINTS.red,
    badge: QUIZ_COLORS.red,
    badgeText: '#FFFFFF',
    icon: { name: 'close-circle', color: QUIZ_COLORS.redText },
  },
  tried: { badge: QUIZ_COLORS.red, badgeText: '#FFFFFF' },
  plain: { badge: QUIZ_COLORS.grey300, badgeText: '#000000' },
};

/**
 * One answer option as a button. Its appearance comes from the look, whether it can be pressed
 * comes from canChoose and locked, and its bold text comes from the attempts. These are worked out
 * separately, so a disabled tile keeps its colours and is not greyed out.
 */
export function OptionTile({
  state,
  letter,
  text,
  onSelect,
  locked = false,
}: {
  state: QuizState;
  /**
   * Identifies the option everywhere: it is looked up in the attempts, handed back to onSelect and
   * built into the test ids. It must be unique within a question.
   */
  letter: string;
  text: string;
  onSelect: (letter: string) => void;
  /** No tap is taken while an answer is on its way to the service. */
  locked?: boolean;
}) {
  // The same look picks both the colours and the spoken words, which keeps what is seen and what
  // is heard in step.
  const look = optionLook(state, letter);
  const style = LOOKS[look];
  // Both conditions are needed: the engine must accept a choice in this state, and the caller must
  // not be holding the page. The result goes to the press handling and to the accessibility props,
  // so a screen reader is told about a locked tile too.
  const enabled = canChoose(state) && !locked;
  // Follows the attempts and not the look. With attempts of B alone, B is bold and reported as
  // selected, while an untried tile is neither, even if it is shown as the correct one.
  const tried = state.currentAttempts.includes(letter);
  // The label is what assistive technology reads for the tile, so anything shown only by colour or
  // icon has to be in it. Option B with the text Paris, shown as wrong, reads "B Paris, tried,
  // wrong"; a plain tile adds nothing after the text.
  return (
    <Pressable
      accessibilityRole="button"
      // The name starts with what the tile shows, then says how it was tried.
      accessibilityLabel={`${letter} ${text}${LOOK_WORDS[look]}`}
      accessibilityState={{ disabled: !enabled, selected: tried }}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={() => onSelect(letter)}
      style={[styles.tile, style.tint ? { backgroundColor: style.tint } : null]}
      testID={`option-${letter}`}
    >
      <View style={[styles.badge, { backgroundColor: style.badge }]} testID={`badge-${letter}`}>
        <Text style={[styles.badgeText, { color: style.badgeText }]}>{letter}</Text>
      </View>
      <Text
        style={[styles.optionText, tried ? styles.bold : null]}
        testID={`option-text-${letter}`}
      >
        {text}
      </Text>
      {style.icon ? (
        <View testID={`icon-${letter}-${style.icon.name}`}>
          <Icon source={style.icon.name} size={24} color={style.icon.color} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Lays out one tile for each option of the current question and passes the state, the lock and the
 * callback through unchanged.
 */
export function OptionTiles({
  state,
  onSelect,
  locked = false,
}: {
  state: QuizState;
  onSelect: (letter: string) => void;
  locked?: boolean;
}) {
  const question = currentQuestion(state);
  // Without a current question there are no options to read, so nothing is drawn and the caller
  // needs no check of its own.
  if (!question) return null;
  // The options are spread into an array of letter and text pairs so they can be mapped, and the
  // tiles keep that order. The letter is the React key, so the tile for A is reused when the next
  // question comes up. That works because a tile holds no state; any state added to it would carry
  // over between questions.
  return (
    <>
      {[...question.options].map(([letter, text]) => (
        <OptionTile
          key={letter}
          state={state}
          letter={letter}
          text={text}
          onSelect={onSelect}
          locked={locked}
        />
      ))}
    </>
  );
}

/**
 * Expects a state that has a verdict to show. QuestionControls ensures this by mounting the card
 * only when the engine asks for feedback.
 */
export function FeedbackCard({ state }: { state: QuizState }) {
  // The kind decides which fields exist: correct and incorrect carry a single text, while the
  // remaining kind carries a title, the correct answer and an attempts line. The last branch
  // relies on that narrowing, so a new kind would need a branch of its own.
  const message = buildResultMessage(state);
  // The background is chosen by a separate engine call from the one that picks the message, so a
  // change to one verdict's colours has to be made in both places.
  const tint = TINTS[feedbackTint(state)];
  return (
    <View style={[styles.feedback, { backgroundColor: tint }]} testID="feedback-card">
      {message.kind === 'correct' ? (
        <Text style={[styles.feedbackTitle, { color: QUIZ_COLORS.greenText }]}>{message.text}</Text>
      ) : message.kind === 'incorrect' ? (
        <Text style={[styles.feedbackTitle, { color: QUIZ_COLORS.orangeText }]}>
          {message.text}
        </Text>
      ) : (
        <>
          <Text style={[styles.feedbackTitle, { color: QUIZ_COLORS.redText }]}>
            {message.title}
          </Text>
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
  /**
   * Passed to buildActionButton for the button's wording, so each kind of quiz can name its own
   * ending.
   */
  finishLabel: string;
  onTryAgain: () => void;
  /**
   * Called by the action button of kind next and by the Next button in the row below. The handler
   * gets no argument and cannot tell which of them was pressed.
   */
  onNext: () => void;
  onPrevious: () => void;
}) {
  const { t } = useTranslation();
  // Feedback, action button and navigation are three independent answers. Each part is left out
  // when its answer is empty, so this component never inspects the phase itself.
  const controls = questionControls(state);
  // The button is built only when the engine asks for one, since the settled flag it needs lives
  // on that answer.
  const button = controls.actionButton
    ? buildActionButton(state, controls.actionButton.settled, finishLabel)
    : null;
  // Only one of the two action buttons is drawn at a time, so they can share a test id, and code
  // looking for the action finds whichever is there. Any kind other than next is drawn as the
  // try-again button. In the navigation row an unavailable direction is disabled and not removed,
  // so the other button keeps its place.
  return (
    <View>
      {/* Mounted with the question page, so each verdict that appears in it is spoken. */}
      <LiveRegion politeness="assertive" testID="feedback-live">
        {controls.feedback ? <FeedbackCard state={state} /> : null}
      </LiveRegion>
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
              testID={QUIZ_FOCUS.action}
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
              testID={QUIZ_FOCUS.action}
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
            {t('quiz.previous')}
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
  const { t } = useTranslation();
  // Counts the attempts at the current question only: B and D tried gives 2. With none, nothing is
  // drawn, so the reader does not see a count of zero.
  const count = state.currentAttempts.length;
  return count > 0 ? (
    <Text style={styles.attemptsLine}>{t('quiz.attempts', { count: count })}</Text>
  ) : null;
}

/** The question's own line, where the focus goes when a question comes up. */
export function QuestionText({ number, text }: { number: number; text: string }) {
  // The number is expected to count from 1, so the caller adds 1 to its index. Number and text go
  // through one message, which leaves their order and punctuation to the translation.
  const { t } = useTranslation();
  return (
    <Text
      variant="titleLarge"
      style={[quizStyles.bold, styles.questionText]}
      testID={QUIZ_FOCUS.question}
    >
      {t('history.questionNumber', { number: formatCount(number), question: text })}
    </Text>
  );
}

/** Paper's bar fills its parent's height on the web, so it sits in a box of its own height. */
export function QuizProgress({ progress, color }: { progress: number; color: string }) {
  // Progress is a fraction from 0 to 1 for the bar, while the aria values run from 0 to 100.
  // Question 3 of 7 is about 0.4286, which is announced as 43.
  const { t } = useTranslation();
  return (
    <View style={styles.progressBox}>
      <ProgressBar
        progress={progress}
        color={color}
        style={styles.progress}
        accessibilityLabel={t('quiz.progress')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      />
    </View>
  );
}

/**
 * Shared with the assignment screen, so a change here shows there as well. centerPage centres
 * vertically only if its parent has a height to fill.
 */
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

/**
 * The badge radius is half its width, which makes it a circle. The option text takes the free
 * width, so long answers wrap and the icon stays at the right edge. iconAfter reverses the
 * button's row to put the arrow behind the label, and navRow wraps when translated labels are too
 * long for one line.
 */
const styles = StyleSheet.create({
  attemptsLine: { fontSize: 12, fontWeight: 'bold', color: QUIZ_COLORS.orangeText, marginTop: 6 },
  questionText: { marginTop: 16, marginBottom: 8 },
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
    borderColor: CONTROL_OUTLINE,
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
    color: QUIZ_COLORS.greenText,
    textAlign: 'center',
  },
  attempts: { fontSize: 12, color: QUIZ_COLORS.grey },
  centered: { alignItems: 'center', marginTop: 12 },
  iconAfter: { flexDirection: 'row-reverse' },
  navRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 12,
  },
});
