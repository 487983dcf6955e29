import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import type { Assignment } from '../model/Assignment';
import { ACCENT, ON_ACCENT_LABEL } from '../platform/theme';
import { AssignmentCard } from './AssignmentCard';
import { GREY } from './colors';
import { TabHeading } from './TabHeading';
import { useTranslation } from '../i18n';

export interface AssignmentsTabProps {
  assignments: readonly Assignment[];
  isLoading: boolean;
  onCreateAssignment: () => void;
}

/** All of the teacher's assignments, with the way to create another. */
export function AssignmentsTab({
  assignments,
  isLoading,
  onCreateAssignment,
}: AssignmentsTabProps) {
  const { t } = useTranslation();
  const createButton = (
    <Button
      mode="contained"
      icon="plus"
      buttonColor={ACCENT}
      labelStyle={ON_ACCENT_LABEL}
      textColor="#FFFFFF"
      onPress={onCreateAssignment}
    >
      {t('teacher.createAssignment')}
    </Button>
  );
  return (
    <View style={styles.tab}>
      <TabHeading
        title={t('assignments.title')}
        subtitle={t('teacher.assignmentsSubtitle')}
        action={createButton}
      />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={t('assignments.loading')} />
        </View>
      ) : assignments.length === 0 ? (
        <View style={styles.centre}>
          <Icon source="clipboard-text" size={80} color={GREY} />
          <Text variant="titleMedium" style={styles.grey}>
            {t('teacher.noAssignments')}
          </Text>
          <Text variant="bodyMedium" style={[styles.grey, styles.centred]}>
            {t('teacher.createFirst')}
          </Text>
          {createButton}
        </View>
      ) : (
        <FlatList
          data={assignments}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <AssignmentCard assignment={item} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  grey: { color: GREY },
  centred: { textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
});
