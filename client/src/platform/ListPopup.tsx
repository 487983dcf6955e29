import React, { useCallback, useEffect } from 'react';
import {
  BackHandler,
  I18nManager,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Icon, Portal, Surface, Text, useTheme } from 'react-native-paper';
import { focusElement } from './focusElement';

/** Where the control that opened the list stands, in window coordinates. */
export interface AnchorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ListPopupProps {
  /** The list's element id; each entry's id is this, a dash and its position. */
  id: string;
  /** A listbox of options (a combobox's list) or a menu of items (a menu button's). */
  kind: 'listbox' | 'menu';
  label: string;
  entries: readonly string[];
  selected: number | null;
  active: number;
  anchor: AnchorRect;
  /** At least this wide; the control's own width when absent. */
  minWidth?: number;
  onChoose: (index: number) => void;
  onDismiss: () => void;
}

const MAX_HEIGHT = 320;
const GAP = 4;
const MARGIN = 8;

/**
 * A role by its ARIA name. React Native's types list no listbox or option; react-native-web
 * writes any role, and phones read the nearest one they know.
 */
function roleProps(role: 'listbox' | 'option' | 'menu' | 'menuitem') {
  if (Platform.OS === 'web') return { role } as Record<string, string>;
  return {
    accessibilityRole: role === 'option' || role === 'menuitem' ? 'menuitem' : 'menu',
  } as const;
}

export const entryId = (listId: string, index: number) => `${listId}-${index}`;

/**
 * The open list of a drop-down or a menu, drawn over everything under the control that opened
 * it (or over it, when the room below is short). A tap beside it closes it. Its keys are the
 * opener's business: this only draws the highlight where it is told and keeps it in view.
 */
export function ListPopup({
  id,
  kind,
  label,
  entries,
  selected,
  active,
  anchor,
  minWidth,
  onChoose,
  onDismiss,
}: ListPopupProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  // A menu holds the keyboard focus while open; a listbox leaves it on its combobox. The list
  // is drawn through a portal, later than this component: it takes the focus once attached.
  const listRef = useCallback(
    (node: View | null) => {
      if (node !== null && kind === 'menu' && Platform.OS === 'web') {
        focusElement(node, { hold: true });
      }
    },
    [kind],
  );

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.getElementById(entryId(id, active))?.scrollIntoView?.({ block: 'nearest' });
  }, [id, active]);

  // The system's back action closes the list before it closes the screen.
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);

  const below = window.height - (anchor.y + anchor.height) - GAP - MARGIN;
  const above = anchor.y - GAP - MARGIN;
  const openUp = below < 160 && above > below;
  const maxHeight = Math.max(48, Math.min(MAX_HEIGHT, openUp ? above : below));
  const width = Math.min(Math.max(anchor.width, minWidth ?? 0), window.width - 2 * MARGIN);
  // In a right-to-left page the list lines up with the control's right edge.
  const rightToLeft =
    Platform.OS === 'web' &&
    typeof document !== 'undefined' &&
    document.documentElement.dir === 'rtl';
  const start = rightToLeft ? anchor.x + anchor.width - width : anchor.x;
  const left = Math.max(MARGIN, Math.min(start, window.width - width - MARGIN));
  // Phones swap left and right in a right-to-left layout; the web places by the page's sides.
  const side =
    Platform.OS !== 'web' && I18nManager.getConstants().isRTL ? { right: left } : { left };
  const vertical = openUp
    ? { bottom: window.height - anchor.y + GAP }
    : { top: anchor.y + anchor.height + GAP };
  const itemRole = kind === 'listbox' ? 'option' : 'menuitem';

  return (
    <Portal>
      <Pressable
        onPress={onDismiss}
        style={StyleSheet.absoluteFill}
        focusable={false}
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
        testID={`${id}-backdrop`}
      />
      <Surface
        elevation={2}
        style={[
          styles.surface,
          side,
          vertical,
          { width, borderRadius: theme.roundness, backgroundColor: theme.colors.elevation.level2 },
        ]}
      >
        <ScrollView
          style={{ maxHeight, borderRadius: theme.roundness }}
          keyboardShouldPersistTaps="handled"
        >
          <View
            ref={listRef}
            nativeID={id}
            {...roleProps(kind === 'listbox' ? 'listbox' : 'menu')}
            aria-label={label}
            accessibilityLabel={label}
            accessibilityViewIsModal
            onAccessibilityEscape={onDismiss}
            // A menu holds the focus itself and points at its highlighted item.
            {...(kind === 'menu'
              ? { tabIndex: -1 as const, 'aria-activedescendant': entryId(id, active) }
              : {})}
            testID={id}
          >
            {entries.map((entry, index) => {
              const chosen = index === selected;
              return (
                <Pressable
                  key={index}
                  nativeID={entryId(id, index)}
                  {...roleProps(itemRole)}
                  aria-label={entry}
                  accessibilityLabel={entry}
                  aria-selected={kind === 'listbox' ? chosen : undefined}
                  aria-current={kind === 'menu' && chosen ? true : undefined}
                  accessibilityState={{ selected: chosen }}
                  focusable={false}
                  onPress={() => onChoose(index)}
                  style={({ hovered }: { pressed: boolean; hovered?: boolean }) => [
                    styles.entry,
                    (index === active || hovered) && {
                      backgroundColor: theme.colors.surfaceVariant,
                    },
                  ]}
                >
                  <View style={styles.check}>
                    {chosen ? <Icon source="check" size={20} color={theme.colors.primary} /> : null}
                  </View>
                  <Text variant="bodyLarge" style={{ color: theme.colors.onSurface, flex: 1 }}>
                    {entry}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      </Surface>
    </Portal>
  );
}

const styles = StyleSheet.create({
  surface: { position: 'absolute', paddingVertical: 8 },
  entry: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  check: { width: 20 },
});
