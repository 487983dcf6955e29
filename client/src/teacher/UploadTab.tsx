/*
 * Shows the teacher's upload tab: a heading, the accepted formats, a kept outcome if there is one,
 * and below them a spinner, an empty notice or the grade cards. It holds no state of its own: the
 * grades, the flags and the outcome arrive as props, and a press goes back to the parent through a
 * callback carrying the grade it was made on. The parent therefore has to run the upload, raise
 * and lower the uploading flag, and clear the outcome once it is dismissed.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, Icon, Text } from 'react-native-paper';
import type { GradeEntry } from '../service/ApiService';
import { ACCENT, ACCENT_TEXT, ON_ACCENT_LABEL } from '../platform/theme';
import { useTranslation } from '../i18n';
import { BLUE, GREY } from './colors';
import { entryCount, entryIdText, entryText, initial } from './entries';
import { TabHeading } from './TabHeading';
import type { UploadOutcome } from './uploadOutcome';
import type { MessageBarColor } from '../platform/messageBar';
import { MEANING } from '../platform/palette';

/**
 * Loading is tested before the list length, so the empty notice cannot flash up while grades are
 * still on their way.
 */
export interface UploadTabProps {
  grades: readonly GradeEntry[];
  isLoading: boolean;
  /**
   * One flag for the whole tab, not one per grade: while it is true the upload button on each card
   * is disabled, so a second upload cannot start beside the first.
   */
  isUploading: boolean;
  onUpload: (grade: GradeEntry) => void;
  /** Opens the grade's question bank. */
  onOpenBank?: (grade: GradeEntry) => void;
  /** The last refusal or warning, shown under the heading until dismissed. */
  kept?: UploadOutcome | null;
  /**
   * Without this callback the outcome is drawn with no button, and it stays until the parent
   * passes null.
   */
  onDismiss?: () => void;
}

/**
 * Keyed by the full colour type, so a colour added to MessageBarColor fails to compile until it
 * has an entry here, and the lookup by outcome.color always finds one.
 */
const KEPT_COLORS: Record<MessageBarColor, { text: string; tint: string }> = {
  red: { text: MEANING.red.text, tint: MEANING.red.tint },
  orange: { text: MEANING.orange.text, tint: MEANING.orange.tint },
  green: { text: MEANING.green.text, tint: MEANING.green.tint },
};

/** An upload's refusal or warning, in the flow of the tab so that it covers no grade. */
function KeptOutcome({ outcome, onDismiss }: { outcome: UploadOutcome; onDismiss?: () => void }) {
  const { t } = useTranslation();
  const colors = KEPT_COLORS[outcome.color];
  return (
    <View style={[styles.kept, { backgroundColor: colors.tint }]} testID="upload-outcome">
      <Text style={[styles.keptText, { color: colors.text }]}>{outcome.text}</Text>
      {onDismiss ? (
        <Button
          textColor={colors.text}
          onPress={onDismiss}
          accessibilityLabel={t('teacher.dismiss')}
        >
          {t('teacher.dismiss')}
        </Button>
      ) : null}
    </View>
  );
}

/** One card per grade, each with its question-bank upload button. */
export function UploadTab({
  grades,
  isLoading,
  isUploading,
  onUpload,
  onOpenBank,
  kept = null,
  onDismiss,
}: UploadTabProps) {
  // Cards are keyed by their position in the list. That works because a card keeps no state: when
  // the list changes, each position is drawn again from its new grade.
  const { t } = useTranslation();
  return (
    <View style={styles.tab}>
      <TabHeading title={t('teacher.uploadQuestions')} subtitle={t('teacher.uploadSubtitle')} />
      <Text variant="bodySmall" style={[styles.grey, styles.formats]}>
        {t('bank.uploadFormats')}
      </Text>
      {kept ? <KeptOutcome outcome={kept} onDismiss={onDismiss} /> : null}
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={t('teacher.loadingGrades')} />
        </View>
      ) : grades.length === 0 ? (
        <View style={styles.centre}>
          <Icon source="school" size={80} color={GREY} />
          <Text variant="titleMedium" style={styles.grey}>
            {t('teacher.noGrades')}
          </Text>
        </View>
      ) : (
        <FlatList
          data={grades}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <GradeCard
              grade={item}
              isUploading={isUploading}
              onUpload={onUpload}
              onOpenBank={onOpenBank}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Lays out one grade as avatar, texts and buttons. The upload button follows the shared uploading
 * flag, whereas the bank button stays usable during an upload and is left out when onOpenBank is
 * not given.
 */
function GradeCard({
  grade,
  isUploading,
  onUpload,
  onOpenBank,
}: {
  grade: GradeEntry;
  isUploading: boolean;
  onUpload: (grade: GradeEntry) => void;
  onOpenBank?: (grade: GradeEntry) => void;
}) {
  const name = entryText(grade, 'grade_name');
  // Null means there is no count to show, and the line is dropped. The test below compares with
  // null and not for truthiness, so a count of zero still gets its line.
  const questions = entryCount(grade, 'question_count');
  const { t } = useTranslation();
  // Used twice: as the button's visible text and, followed by the grade's name, as its
  // accessibility label. Without the name a screen reader would announce the same words on each
  // card.
  const action = isUploading ? t('teacher.uploading') : t('teacher.uploadCsv');
  return (
    <Card style={styles.card} testID="grade-card">
      <View style={styles.row}>
        <Avatar.Text
          size={40}
          label={initial(name)}
          color="#FFFFFF"
          labelStyle={styles.bold}
          style={{ backgroundColor: BLUE }}
        />
        <View style={styles.body}>
          <Text variant="titleMedium" style={styles.bold}>
            {name}
          </Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {t('teacher.gradeId', { id: entryIdText(grade) })}
          </Text>
          {questions !== null ? (
            <Text variant="bodyMedium" style={styles.grey}>
              {t('assignments.questions', { count: Number(questions) })}
            </Text>
          ) : null}
        </View>
        <Button
          mode="contained"
          icon="upload"
          buttonColor={ACCENT}
          labelStyle={ON_ACCENT_LABEL}
          textColor="#FFFFFF"
          loading={isUploading}
          disabled={isUploading}
          onPress={() => onUpload(grade)}
          accessibilityLabel={`${action} ${name}`}
        >
          {action}
        </Button>
        {onOpenBank ? (
          <Button
            mode="outlined"
            icon="book-open-variant"
            textColor={ACCENT_TEXT}
            onPress={() => onOpenBank(grade)}
            accessibilityLabel={t('bank.openFor', { grade: name })}
          >
            {t('bank.open')}
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Both rows wrap, and the minimum widths decide when. In a tab 320 wide the kept box loses 32 to
 * margins and 24 to padding, leaving 264; the text claims 200 and the gap 8, so a dismiss button
 * wider than 56 drops to the next line.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  grey: { color: GREY },
  formats: { marginHorizontal: 16, marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 16, gap: 12 },
  kept: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
  },
  keptText: { flex: 1, minWidth: 200, fontWeight: 'bold' },
  // The button moves under the name only when a narrow phone has no room beside it.
  body: { flex: 1, minWidth: 96 },
});
