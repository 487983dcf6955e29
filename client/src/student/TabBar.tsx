/*
 * Draws one row of equally wide tabs and hands the index of a pressed one to its parent. It keeps
 * no selection itself: the highlight follows `selected`, so a press changes nothing on screen
 * until the parent renders again with the new index. The outer view carries the background, the
 * padding and the layout handler, while the inner row carries the tab list role for assistive
 * technology.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ACCENT_TEXT } from '../platform/theme';
import { SECONDARY_TEXT } from '../platform/palette';
import { useMessageBarInset } from '../platform/messageBar';
import { useTranslation } from '../i18n';

/**
 * The label is the visible text, the accessibility label and the React key at once, so two entries
 * of one bar must not share it.
 */
export interface TabEntry {
  label: string;
  icon: string;
}

const INACTIVE = SECONDARY_TEXT;

/** The bottom tab bar: the selected entry in the accent colour. */
export function TabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly TabEntry[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  // The handler goes on the outer view, so the height it is given includes the bottom inset.
  const onLayout = useMessageBarInset();
  // The bottom inset is added to a fixed 10: an inset of 34 gives a padding of 44, and 0 leaves
  // 10.
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  return (
    <View
      role="navigation"
      aria-label={t('common.sections')}
      style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}
      onLayout={onLayout}
    >
      <View style={styles.row} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          // An index outside the list matches no entry, and the bar then shows no tab as selected.
          const isSelected = index === selected;
          return (
            <Pressable
              key={tab.label}
              style={styles.entry}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
            >
              <View style={[styles.pill, isSelected && styles.selectedPill]}>
                <Icon source={tab.icon} size={24} color={isSelected ? ACCENT_TEXT : INACTIVE} />
              </View>
              <Text
                style={[
                  styles.label,
                  { color: isSelected ? ACCENT_TEXT : INACTIVE },
                  isSelected && styles.selectedLabel,
                ]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
    paddingTop: 8,
  },
  row: { flexDirection: 'row' },
  entry: { flex: 1, alignItems: 'center', gap: 4 },
  pill: { paddingHorizontal: 20, paddingVertical: 4, borderRadius: 16 },
  selectedPill: { backgroundColor: '#E3E7FC' },
  label: { fontSize: 12 },
  selectedLabel: { fontWeight: 'bold' },
});
