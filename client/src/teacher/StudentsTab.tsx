/*
 * Builds the teacher's roster page as one scrolling list, with the classes in its header and one
 * card per student below. The parent owns the data; the code here only derives what to show and
 * passes taps on. Students are matched to classes by id inside each card. Optional props switch
 * whole groups of controls on or off: extra time, pupil accounts and the results page. Pupil
 * actions go through one shared object, whose busy flag disables the account buttons on all cards
 * together.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Icon, Text } from 'react-native-paper';
import { ClassChip } from './ClassChip';
import { ACCENT, ACCENT_TEXT, ON_ACCENT_LABEL } from '../platform/theme';
import { studentCountText, type SchoolClass } from '../model/SchoolClass';
import type { ExtraTime, StudentEntry } from '../service/ApiService';
import type { User } from '../model/User';
import { ExtraTimeField } from './ExtraTimeField';
import { BLUE, GREY } from './colors';
import { entryClassIds, entryId, entryText, initial } from './entries';
import type { PupilAccounts } from './usePupilAccounts';
import { TabHeading } from './TabHeading';
import { useTranslation } from '../i18n';

/**
 * The three optional props are feature switches: leaving one out removes its controls from the
 * cards instead of showing them disabled.
 */
interface Props {
  students: readonly StudentEntry[];
  /**
   * Used twice: drawn in the header, and searched by each student card for the classes that
   * student belongs to.
   */
  classes: readonly SchoolClass[];
  onNewClass: () => void;
  /** Asks first; the dashboard confirms and sends. */
  onRemove: (student: StudentEntry, schoolClass: SchoolClass) => void;
  /**
   * With it given, each card sets the student's extra time on timed assignments; a saved choice
   * goes back to the roster through `onSaved`.
   */
  extraTime?: ExtraTimeControl;
  /** Pupil accounts: adding, cards, resets, export, deletion, archive. */
  pupils?: PupilAccounts;
  /** Opens the student's page of results. */
  onOpenResults?: (student: StudentEntry) => void;
}

/** The teacher's classes with their codes, then the students of those classes. */
export interface ExtraTimeControl {
  /**
   * Handed unchanged to the extra-time field of each student card.
   */
  teacher: User;
  /**
   * Identifies the student by a bigint id, so a comparison with a plain number using === would
   * fail: 7n === 7 is false.
   */
  onSaved: (studentId: bigint, extraTime: ExtraTime) => void;
}

/**
 * The classes sit in the list's header, so they scroll away together with the students. Wrapping
 * the list in a ScrollView instead would make FlatList lose its windowing and draw all the cards
 * at once.
 */
export function StudentsTab({
  students,
  classes,
  onNewClass,
  onRemove,
  extraTime,
  pupils,
  onOpenResults,
}: Props) {
  const { t } = useTranslation();
  // The row renderer is a new function on each render, so the rows are drawn again when classes or
  // the busy flag change while `students` stays the same. Moving it to a fixed function would call
  // for extraData.
  return (
    <FlatList
      data={students}
      // By student: a card keeps its own student when the list above it changes.
      keyExtractor={(student, index) => studentKey(student, index)}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        <View>
          <ClassesSection classes={classes} onNewClass={onNewClass} pupils={pupils} />
          <TabHeading
            title={t('teacher.allStudents')}
            subtitle={t('teacher.classStudentsSubtitle')}
          />
        </View>
      }
      ListEmptyComponent={
        <View style={styles.empty}>
          <Icon source="account-group" size={80} color={GREY} />
          <Text variant="titleMedium" style={styles.grey}>
            {t('teacher.noStudents')}
          </Text>
        </View>
      }
      renderItem={({ item }) => (
        <StudentCard
          student={item}
          classes={classes}
          onRemove={onRemove}
          extraTime={extraTime}
          pupils={pupils}
          onOpenResults={onOpenResults}
        />
      )}
    />
  );
}

/** A student's id as the list key; an entry without one (never sent so) keeps its place. */
function studentKey(student: StudentEntry, index: number): string {
  // The two prefixes keep the kinds of key apart: id 7 gives "student-7", while an entry without
  // an id at index 7 gives "at-7".
  try {
    return `student-${entryId(student)}`;
  } catch {
    return `at-${index}`;
  }
}

/**
 * Draws the heading with its New Class button, then either a hint that there are no classes or one
 * card per class. The button stays in both cases, so a first class can be created from the empty
 * state.
 */
function ClassesSection({
  classes,
  onNewClass,
  pupils,
}: {
  classes: readonly SchoolClass[];
  onNewClass: () => void;
  /**
   * Without it the class cards show only name, grade, student count and code, with no row of
   * actions.
   */
  pupils?: PupilAccounts;
}) {
  const { t } = useTranslation();
  return (
    <View>
      <TabHeading
        title={t('teacher.yourClasses')}
        subtitle={t('teacher.yourClassesSubtitle')}
        action={
          <Button
            mode="contained"
            icon="plus"
            buttonColor={ACCENT}
            textColor="#FFFFFF"
            labelStyle={ON_ACCENT_LABEL}
            onPress={onNewClass}
            accessibilityLabel={t('teacher.newClass')}
          >
            {t('teacher.newClass')}
          </Button>
        }
      />
      {classes.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.grey, styles.noClasses]}>
          {t('teacher.noClasses')}
        </Text>
      ) : (
        classes.map((schoolClass) => (
          <Card key={String(schoolClass.id)} style={styles.classCard} testID="class-card">
            <View style={styles.classRow}>
              <View style={styles.body}>
                <Text variant="titleMedium">{schoolClass.name}</Text>
                <Text variant="bodyMedium" style={styles.grey}>
                  {`${schoolClass.grade_name} · ${studentCountText(schoolClass.student_count)}`}
                </Text>
              </View>
              <View style={styles.code}>
                <Text variant="labelSmall" style={styles.grey}>
                  {t('teacher.code')}
                </Text>
                <Text variant="titleMedium" selectable style={styles.codeText}>
                  {schoolClass.code}
                </Text>
              </View>
            </View>
            {pupils !== undefined && (
              <ClassPupilActions schoolClass={schoolClass} pupils={pupils} />
            )}
          </Card>
        ))
      )}
    </View>
  );
}

/** The class's pupil actions: Add Pupils, Print Cards, Void Cards, Archive or bring back. */
function ClassPupilActions({
  schoolClass,
  pupils,
}: {
  schoolClass: SchoolClass;
  pupils: PupilAccounts;
}) {
  const { t } = useTranslation();
  // An empty text means the class is active; anything else counts as archived. This one flag shows
  // the label, disables Add Pupils and turns the last button from archiving to bringing back.
  const archived = schoolClass.archived_at !== '';
  // Builds one button of the row. It is called as a plain function, not used as a component,
  // because a component defined inside another is a new type on each render and would be
  // remounted. The spoken label adds the class name, since the same buttons repeat on each class
  // card.
  const action = (label: string, icon: string, onPress: () => void, disabled = false) => (
    <Button
      compact
      mode="text"
      icon={icon}
      textColor={ACCENT_TEXT}
      onPress={onPress}
      disabled={disabled || pupils.isBusy}
      accessibilityLabel={`${label}: ${schoolClass.name}`}
    >
      {label}
    </Button>
  );
  // Add Pupils and Void Cards only open a dialog, and the work starts from there. Print Cards and
  // the archive button call the hook directly. The archive call passes the wanted state, not the
  // current one: an active class sends true, an archived one false.
  return (
    <View style={styles.actions}>
      {archived && (
        <Text variant="labelMedium" style={[styles.grey, styles.archived]}>
          {t('pupils.archived')}
        </Text>
      )}
      {action(
        t('pupils.addPupils'),
        'account-multiple-plus',
        () => pupils.setDialog({ kind: 'add', schoolClass }),
        archived,
      )}
      {action(t('pupils.printCards'), 'printer', () => pupils.openCards(schoolClass))}
      {action(t('pupils.voidCards'), 'card-remove-outline', () =>
        pupils.setDialog({ kind: 'confirmVoid', schoolClass }),
      )}
      {action(
        archived ? t('pupils.unarchive') : t('pupils.archive'),
        'archive-outline',
        () => void pupils.setArchived(schoolClass, !archived),
      )}
    </View>
  );
}

/**
 * One student's card, with controls that depend on the account. Given the pupil actions, export is
 * offered for each student, deletion only for one with a username, and a reset only for one with a
 * username who is also in one of the listed classes.
 */
function StudentCard({
  student,
  classes,
  onRemove,
  extraTime,
  pupils,
  onOpenResults,
}: {
  student: StudentEntry;
  classes: readonly SchoolClass[];
  onRemove: (student: StudentEntry, schoolClass: SchoolClass) => void;
  extraTime?: ExtraTimeControl;
  pupils?: PupilAccounts;
  onOpenResults?: (student: StudentEntry) => void;
}) {
  const { t } = useTranslation();
  const name = entryText(student, 'name');
  // Any value that is not a text becomes empty, and empty means an account without a username.
  // Such a card shows the email instead and has no reset or delete button.
  const username = typeof student.username === 'string' ? student.username : '';
  // The small record that export, reset and delete all receive, so the three act on the same id
  // and name.
  const pupil = { id: entryId(student), name, username };
  const ids = entryClassIds(student);
  // Keeps the order of `classes`, not that of the student's ids, and drops ids that are not in the
  // list: ids 9 and 3 against classes 3 and 5 leave only class 3. The comparison converts nothing,
  // so both sides must hold the same type of id. The first match is also the class a reset is made
  // for, which is why the reset button needs at least one.
  const theirs = classes.filter((c) => ids.includes(c.id));
  return (
    <Card style={styles.card} testID="student-card">
      <View style={styles.row}>
        <Avatar.Text
          size={40}
          label={initial(name)}
          color="#FFFFFF"
          style={{ backgroundColor: BLUE }}
        />
        <View style={styles.body}>
          <Text variant="titleMedium">{name}</Text>
          <Text variant="bodyMedium" style={styles.grey} selectable>
            {username === '' ? entryText(student, 'email') : t('pupils.usernameIs', { username })}
          </Text>
          {theirs.length > 0 && (
            <View style={styles.chips}>
              {theirs.map((schoolClass) => (
                <ClassChip
                  key={String(schoolClass.id)}
                  name={schoolClass.name}
                  removeLabel={t('teacher.removeChip', {
                    student: name,
                    className: schoolClass.name,
                  })}
                  onRemove={() => onRemove(student, schoolClass)}
                />
              ))}
            </View>
          )}
          {onOpenResults !== undefined && (
            <Button
              compact
              icon="chart-line"
              textColor={ACCENT_TEXT}
              style={styles.resultsButton}
              accessibilityLabel={t('reports.studentPage.open', { name })}
              onPress={() => onOpenResults(student)}
            >
              {t('reports.studentPage.openShort')}
            </Button>
          )}
          {extraTime !== undefined && (
            <ExtraTimeField
              teacher={extraTime.teacher}
              student={student}
              onSaved={extraTime.onSaved}
            />
          )}
          {pupils !== undefined && (
            <View style={styles.actions}>
              {username !== '' && theirs.length > 0 && (
                <Button
                  compact
                  icon="lock-reset"
                  textColor={ACCENT_TEXT}
                  disabled={pupils.isBusy}
                  accessibilityLabel={t('pupils.resetFor', { name })}
                  onPress={() =>
                    pupils.setDialog({
                      kind: 'confirmReset',
                      schoolClass: theirs[0],
                      pupil,
                    })
                  }
                >
                  {t('pupils.reset')}
                </Button>
              )}
              <Button
                compact
                icon="download"
                textColor={ACCENT_TEXT}
                disabled={pupils.isBusy}
                accessibilityLabel={t('pupils.exportFor', { name })}
                onPress={() => void pupils.exportData(pupil)}
              >
                {t('pupils.export')}
              </Button>
              {username !== '' && (
                <Button
                  compact
                  icon="delete-outline"
                  textColor={ACCENT_TEXT}
                  disabled={pupils.isBusy}
                  accessibilityLabel={t('pupils.deleteFor', { name })}
                  onPress={() =>
                    pupils.setDialog({
                      kind: 'confirmDelete',
                      pupil,
                    })
                  }
                >
                  {t('pupils.delete')}
                </Button>
              )}
            </View>
          )}
        </View>
      </View>
    </Card>
  );
}

/**
 * `flexGrow` on the list lets its content fill the screen, which gives the empty state's `flex: 1`
 * room to centre itself; without it the icon would sit right under the header. `flex: 1` on the
 * body makes long names wrap instead of pushing the class code off the card.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingBottom: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingVertical: 32 },
  grey: { color: GREY },
  noClasses: { paddingHorizontal: 16, paddingBottom: 8 },
  classCard: { marginHorizontal: 16, marginBottom: 12 },
  classRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  code: { alignItems: 'flex-end' },
  codeText: { fontWeight: 'bold', letterSpacing: 1 },
  card: { marginHorizontal: 16, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  body: { flex: 1 },
  resultsButton: { alignSelf: 'flex-start' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  archived: { paddingHorizontal: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
