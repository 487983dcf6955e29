/*
 * Draws the teacher's landing page from props alone: a profile card, a grid of four action tiles
 * and a short list of assignments. It loads nothing and keeps no state of its own; taps go back to
 * the caller through two callbacks, one that starts a new assignment and one that switches tabs by
 * number. The tiles share one small component, which picks its width from the screen layout. Text
 * comes from the translation hook, so labels follow the current language.
 */
import { useWideGrid } from '../platform/layout';
import { headingProps } from '../platform/a11yProps';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text, TouchableRipple } from 'react-native-paper';
import type { Assignment } from '../model/Assignment';
import type { User } from '../model/User';
import { ACCENT } from '../platform/theme';
import { AssignmentCard } from './AssignmentCard';
import { BLUE, GREEN, GREY, ORANGE, PURPLE } from './colors';
import { useTranslation } from '../i18n';

/**
 * Upper limit for the short list: five assignments show the first three, two show both, and none
 * hides the heading along with the list. Nothing is sorted here, so which ones count as recent
 * depends on the order the caller passes.
 */
const RECENT_COUNT = 3;

export interface HomeTabProps {
  user: User;
  assignments: readonly Assignment[];
  onCreateAssignment: () => void;
  /**
   * Takes a tab position: the tiles send 1 for uploading questions, 2 for students and 3 for
   * assignments. These numbers are written into the tiles, so a change in the caller's tab order
   * must be made there too.
   */
  onShowTab: (tab: number) => void;
}

/** Profile, counter, the four quick actions and the first assignments. */
export function HomeTab({ user, assignments, onCreateAssignment, onShowTab }: HomeTabProps) {
  const { t } = useTranslation();
  // slice returns a new array and leaves the read-only prop as it is; a list shorter than the
  // limit comes back whole, with no error.
  const recent = assignments.slice(0, RECENT_COUNT);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Card style={styles.profile}>
        <View style={styles.profileRow}>
          <Avatar.Icon
            size={60}
            icon="school"
            color="#FFFFFF"
            style={{ backgroundColor: ACCENT }}
          />
          <View style={styles.profileText}>
            <Text variant="titleLarge" style={styles.bold}>
              {t('teacher.welcome', { name: user.name })}
            </Text>
            <Text variant="bodyMedium" style={styles.grey}>
              {user.email}
            </Text>
            <Text variant="bodyMedium" style={styles.counter}>
              {t('teacher.assignmentsCreated', { count: assignments.length })}
            </Text>
          </View>
        </View>
      </Card>

      <Text variant="titleLarge" style={styles.heading} {...headingProps(2)}>
        {t('teacher.quickActions')}
      </Text>
      <View style={styles.grid}>
        <ActionCard
          label={t('teacher.createAssignment')}
          icon="clipboard-plus"
          color={BLUE}
          onPress={onCreateAssignment}
        />
        <ActionCard
          label={t('teacher.uploadQuestions')}
          icon="file-upload"
          color={GREEN}
          onPress={() => onShowTab(1)}
        />
        <ActionCard
          label={t('teacher.viewStudents')}
          icon="account-group"
          color={ORANGE}
          onPress={() => onShowTab(2)}
        />
        <ActionCard
          label={t('teacher.viewAssignments')}
          icon="clipboard-text"
          color={PURPLE}
          onPress={() => onShowTab(3)}
        />
      </View>

      {recent.length > 0 && (
        <>
          <Text variant="titleLarge" style={styles.heading} {...headingProps(2)}>
            {t('teacher.recentAssignments')}
          </Text>
          {recent.map((assignment, index) => (
            <AssignmentCard key={index} assignment={assignment} />
          ))}
        </>
      )}
    </ScrollView>
  );
}

/**
 * The label serves twice, as the visible text and as the name a screen reader speaks.
 */
interface ActionCardProps {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
}

/** A quick-action tile: large icon over a bold label, tappable anywhere. */
function ActionCard({ label, icon, color, onPress }: ActionCardProps) {
  // Wide layouts fit four tiles in a row: 4 × 23.5% = 94%, which leaves 6% for the three gaps.
  // Otherwise two tiles of 48% share a row with a 4% gap.
  const wide = useWideGrid();
  return (
    <Card style={[styles.tile, wide && styles.wideTile]}>
      <TouchableRipple
        onPress={onPress}
        borderless
        style={styles.tileRipple}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <View style={styles.tileContent}>
          <Icon source={icon} size={40} color={color} />
          <Text variant="titleSmall" style={styles.tileLabel}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * The grid sets only rowGap; the gaps between columns are what space-between leaves over. Adding a
 * column gap could push the last tile onto a new row, as the narrow layout has just 4% to spare.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  profile: { marginBottom: 24 },
  profileRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  profileText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  grey: { color: GREY },
  counter: { color: BLUE, fontWeight: 'bold', marginTop: 4 },
  heading: { fontWeight: 'bold', marginBottom: 12 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 16,
    marginBottom: 24,
  },
  tile: { width: '48%', borderRadius: 12 },
  wideTile: { width: '23.5%' },
  tileRipple: { borderRadius: 12 },
  tileContent: { alignItems: 'center', justifyContent: 'center', padding: 20, gap: 8 },
  tileLabel: { fontWeight: 'bold', textAlign: 'center' },
});
