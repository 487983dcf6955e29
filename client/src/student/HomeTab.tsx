/*
 * Lays out the student's start page as one scrolling column: profile, assignments, practice tiles,
 * results kept on the device, review progress and recent attempts. The data comes in through
 * props, and sections without data are mostly left out. The tab's own state is just three flags,
 * one for each dialog it can open. Tiles either start a quiz at once with a fixed count or open a
 * dialog for the count; in both cases the choice ends in one of the caller's handlers.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Icon, Text } from 'react-native-paper';
import type { Assignment } from '../model/Assignment';
import type { QuizResult } from '../model/QuizResult';
import type { User } from '../model/User';
import { ACCENT, ACCENT_TEXT } from '../platform/theme';
import { headingProps } from '../platform/a11yProps';
import { MEANING } from '../platform/palette';
import { useWideGrid } from '../platform/layout';
import { CompactAssignmentCard } from './AssignmentCards';
import { CustomQuizDialog } from './CustomQuizDialog';
import { JoinClassDialog } from './JoinClassDialog';
import { formatDate, formatTime } from '../display/displayRules';
import { PercentageBadge } from './PercentageBadge';
import { SECONDARY_TEXT } from './TabParts';
import { useTranslation } from '../i18n';
import { formatCount } from '../i18n/format';
import type { OutboxEntry } from '../model/OutboxEntry';
import type { ReviewStatus } from '../model/ReviewStatus';
import { useMessageBar } from '../platform/messageBar';
import { KeptResultsCard, ReviewProgressCard } from './MistakesParts';

/** The lightning bolt's orange, 3:1 on the white tile. */
const TILE_ORANGE = '#E65100';

/** Results shown under "Recent Performance": the front of the history. */
export const RECENT_RESULTS = 3;

interface Props {
  user: User;
  /**
   * The profile counts the whole list, while the recent section shows its front: with 12 attempts
   * the total says 12 and three cards appear. The list must therefore arrive newest first.
   */
  quizHistory: readonly QuizResult[];
  assignments: readonly Assignment[];
  /**
   * Gets 10, 20 or 30 from the fixed tiles, or the checked count from the custom dialog.
   */
  onStartQuiz: (numberOfQuestions: number) => void;
  onStartAssignment: (assignment: Assignment) => void;
  /** The review queue's figures; null until they are read. */
  reviewStatus?: ReviewStatus | null;
  /**
   * Leaving this out removes the review tile and keeps its dialog from being rendered.
   */
  onStartReview?: (numberOfQuestions: number) => void;
  /** Results kept on the device: waiting to be sent, or refused with a reason. */
  kept?: readonly OutboxEntry[];
  onSendKept?: () => void;
  /**
   * Takes the key of the kept entry to be dismissed, not the entry itself.
   */
  onDismissKept?: (key: string) => void;
}

/**
 * The review and kept-result props have defaults, so a caller without those features can leave
 * them out: the status counts as unread, the kept list is empty and its two handlers do nothing.
 */
export function HomeTab({
  user,
  quizHistory,
  assignments,
  onStartQuiz,
  onStartAssignment,
  reviewStatus = null,
  onStartReview,
  kept = [],
  onSendKept = () => {},
  onDismissKept = () => {},
}: Props) {
  // Each dialog is rendered only while its flag is true. Turning the flag off unmounts it, so its
  // next opening begins with fresh state.
  const [customOpen, setCustomOpen] = useState(false);
  const [reviewOpen, setReviewOpen] = useState(false);
  const showMessageBar = useMessageBar();
  const [joinOpen, setJoinOpen] = useState(false);
  // Read once here and passed to every tile, so that the whole grid changes its width together.
  const wide = useWideGrid();
  const { t } = useTranslation();
  // The assignment cards are keyed by index and id together, so an id that occurs twice still
  // gives separate keys. The result cards can be keyed by index alone because they hold no state.
  // The review tile shows 0 due while the status is unread.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Card style={styles.card} testID="profile-card">
        <View style={styles.profile}>
          <Avatar.Icon
            icon="account"
            size={56}
            color="#FFFFFF"
            style={{ backgroundColor: ACCENT }}
          />
          <View style={styles.profileText}>
            <Text variant="titleMedium" style={styles.bold}>
              {t('home.hello', { name: user.name })}
            </Text>
            <Text style={styles.grey}>{user.email}</Text>
            <Text style={styles.bold}>{t('home.totalQuizzes', { count: quizHistory.length })}</Text>
          </View>
        </View>
        <Card.Actions>
          <Button
            mode="outlined"
            icon="account-multiple-plus"
            textColor={ACCENT_TEXT}
            onPress={() => setJoinOpen(true)}
            accessibilityLabel={t('home.joinClass')}
          >
            {t('home.joinClass')}
          </Button>
        </Card.Actions>
      </Card>

      {assignments.length > 0 && (
        <>
          <SectionHeading>{t('home.assignments')}</SectionHeading>
          {assignments.map((assignment, index) => (
            <CompactAssignmentCard
              key={`${index}:${assignment.id}`}
              assignment={assignment}
              onStart={onStartAssignment}
            />
          ))}
        </>
      )}

      <SectionHeading>{t('home.practiceQuizzes')}</SectionHeading>
      <View style={styles.grid}>
        <QuizTile
          title={t('home.quickQuiz')}
          subtitle={t('home.questions', { count: 10 })}
          icon="lightning-bolt"
          color={TILE_ORANGE}
          wide={wide}
          onPress={() => onStartQuiz(10)}
        />
        <QuizTile
          title={t('home.standardQuiz')}
          subtitle={t('home.questions', { count: 20 })}
          icon="clipboard-text"
          color={MEANING.blue.fill}
          wide={wide}
          onPress={() => onStartQuiz(20)}
        />
        <QuizTile
          title={t('home.fullQuiz')}
          subtitle={t('home.questions', { count: 30 })}
          icon="star"
          color={MEANING.purple.fill}
          wide={wide}
          onPress={() => onStartQuiz(30)}
        />
        <QuizTile
          title={t('home.custom')}
          subtitle={t('home.chooseCount')}
          icon="cog"
          color={MEANING.teal.fill}
          wide={wide}
          onPress={() => setCustomOpen(true)}
        />
        {onStartReview !== undefined && (
          <QuizTile
            title={t('mistakes.tile')}
            subtitle={t('mistakes.dueToday', { count: reviewStatus?.due_today ?? 0 })}
            icon="history"
            color={MEANING.red.fill}
            wide={wide}
            onPress={() => {
              // Refuses only when the figures are known and all of them are zero. An unread status
              // (null) still opens the dialog, since nothing is known yet. Learned questions count
              // too: 0 due, 0 in review and 4 learned add up to 4, so the dialog opens.
              if (
                reviewStatus !== null &&
                reviewStatus.due_today + reviewStatus.in_review + reviewStatus.learned === 0
              ) {
                // A message in place of the dialog, which would ask for a count with nothing to
                // draw from.
                showMessageBar(t('mistakes.nothingToReview'), 'orange');
              } else setReviewOpen(true);
            }}
          />
        )}
      </View>

      <KeptResultsCard kept={kept} onSendNow={onSendKept} onDismiss={onDismissKept} />

      {reviewStatus !== null && (
        <>
          <SectionHeading>{t('mistakes.progressTitle')}</SectionHeading>
          <ReviewProgressCard status={reviewStatus} />
        </>
      )}

      {quizHistory.length > 0 && (
        <>
          <SectionHeading>{t('home.recentPerformance')}</SectionHeading>
          {quizHistory.slice(0, RECENT_RESULTS).map((result, index) => (
            <ResultCard key={index} result={result} />
          ))}
        </>
      )}

      {joinOpen && <JoinClassDialog user={user} onClose={() => setJoinOpen(false)} />}

      {reviewOpen && onStartReview !== undefined && (
        <CustomQuizDialog
          title={t('mistakes.dialogTitle')}
          onCancel={() => setReviewOpen(false)}
          onStart={(count) => {
            // The dialog does not close itself, so the flag must be cleared here; otherwise it
            // would stay over the tab after the count has been handed on.
            setReviewOpen(false);
            onStartReview(count);
          }}
        />
      )}

      {customOpen && (
        <CustomQuizDialog
          onCancel={() => setCustomOpen(false)}
          onStart={(count) => {
            // Cleared here for the same reason as in the review dialog; only the handler that
            // receives the count differs.
            setCustomOpen(false);
            onStartQuiz(count);
          }}
        />
      )}
    </ScrollView>
  );
}

/**
 * Takes plain text only, and adds the heading props so that assistive technology can tell section
 * titles from ordinary bold text.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <Text variant="titleLarge" style={styles.section} {...headingProps(2)}>
      {children}
    </Text>
  );
}

/**
 * A tile knows nothing of quizzes: it shows what it is given and reports a press. That is why
 * tiles that start a quiz and tiles that open a dialog can share it.
 */
interface TileProps {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Colours the icon only; the tile's background stays white.
   */
  color: string;
  /** Four in a row on a wide column, two on a phone. */
  wide: boolean;
  onPress: () => void;
}

/**
 * The outer cell sets the width and the gap, the card inside gives the surface, and the Pressable
 * fills that card so that its whole face reacts. Title and subtitle are joined into one accessible
 * name, because the count in the subtitle is part of what the press will do.
 */
function QuizTile({ title, subtitle, icon, color, wide, onPress }: TileProps) {
  return (
    <View style={[styles.tileCell, wide && styles.wideTileCell]}>
      <Card style={styles.tileCard} contentStyle={styles.flex}>
        <Pressable
          style={styles.tile}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={`${title} ${subtitle}`}
        >
          <Icon source={icon} size={40} color={color} />
          <Text style={[styles.bold, styles.tileTitle]}>{title}</Text>
          <Text style={styles.grey}>{subtitle}</Text>
        </Pressable>
      </Card>
    </View>
  );
}

/** A past attempt on Home; not tappable. */
function ResultCard({ result }: { result: QuizResult }) {
  const { t } = useTranslation();
  // Score and total go through formatCount before they enter the translated text, and the time and
  // date have formatters of their own, so no raw value is shown.
  return (
    <Card style={styles.card} testID="recent-result">
      <View style={styles.result}>
        <View style={styles.resultTop}>
          <Text variant="titleMedium" style={[styles.bold, styles.flex]}>
            {result.quiz_type}
          </Text>
          <PercentageBadge percentage={result.percentage} />
        </View>
        <Text style={styles.grey}>
          {t('common.score', {
            score: formatCount(result.score),
            total: formatCount(result.total_questions),
          })}
        </Text>
        <Text style={styles.grey}>
          {t('home.timeTaken', { time: formatTime(result.time_taken) })}
        </Text>
        <Text style={[styles.grey, styles.small]}>
          {t('home.completedAt', { date: formatDate(result.completed_at) })}
        </Text>
      </View>
    </Card>
  );
}

/**
 * The later style wins in a tile's style list, so wideTileCell turns 50% into 25% and keeps the
 * square shape. Four tiles then fill one wide row or two phone rows, and the review tile begins a
 * new row in both. The grid's side padding of 10 plus the cell's 6 equals the cards' margin of 16,
 * which lines the tiles up with the cards. On a 390 wide phone a cell is (390 - 20) / 2 = 185 and
 * its card 185 - 12 = 173. In the column, paddingBottom overrides paddingVertical: 8 above, 24
 * below.
 */
const styles = StyleSheet.create({
  column: { paddingVertical: 8, paddingBottom: 24 },
  card: { marginHorizontal: 16, marginVertical: 6, backgroundColor: '#FFFFFF' },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  profileText: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  grey: { color: SECONDARY_TEXT },
  small: { fontSize: 12 },
  flex: { flex: 1 },
  section: { fontWeight: 'bold', marginHorizontal: 16, marginTop: 16, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10 },
  tileCell: { width: '50%', padding: 6, aspectRatio: 1 },
  wideTileCell: { width: '25%' },
  tileCard: { flex: 1, backgroundColor: '#FFFFFF' },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8, gap: 4 },
  tileTitle: { fontSize: 16, marginTop: 8, textAlign: 'center' },
  result: { padding: 16, gap: 2 },
  resultTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
});
