/*
 * Renders the button and popup through which a user switches the app's language. One
 * `useListControl` state drives both parts: the button toggles it, and the popup reads its active
 * entry and anchor and reports back through `choose` and `close`. Entries are plain names in the
 * order of `LANGUAGES`, so a chosen index is turned back into a language before `chooseLanguage`
 * gets it.
 */
import React, { useId } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { ListPopup } from '../platform/ListPopup';
import { useListControl } from '../platform/useListControl';
import { useTranslation } from './index';
import { chooseLanguage } from './languageChoice';
import { LANGUAGES, type Language } from './languages';

/**
 * The language choice: a menu button that names the language in use, and a list of every
 * shipped language, each written in itself.
 */
export function LanguageMenu({ color, iconOnly = false }: { color: string; iconOnly?: boolean }) {
  const { t, i18n } = useTranslation();
  // `useId` can return characters such as colons; dropping them turns ":r1:" into "language-r1".
  // The button's `aria-controls` and the popup's `id` must share this value.
  const menuId = `language-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const label = t('common.language');
  const current = t('common.languageName');
  // `getFixedT` reads each name from that language's own catalogue, whatever language is in use.
  // Keep the order, since indexes into `names` also index `LANGUAGES`.
  const names = LANGUAGES.map((language) => i18n.getFixedT(language)('common.languageName'));
  // The cast only satisfies the type: a language outside the list gives -1, which is passed on as
  // null, meaning no entry is selected.
  const selected = LANGUAGES.indexOf(i18n.language as Language);
  const control = useListControl({
    entries: names,
    selected: selected < 0 ? null : selected,
    onChoose: (index) => {
      const language = LANGUAGES[index];
      if (language !== undefined) void chooseLanguage(language);
    },
  });

  return (
    <>
      <Pressable
        ref={control.triggerRef}
        onPress={control.toggle}
        accessibilityRole="button"
        accessibilityLabel={t('common.fieldValue', { label, value: current })}
        accessibilityState={{ expanded: control.open }}
        aria-haspopup="menu"
        aria-expanded={control.open}
        {...(Platform.OS === 'web'
          ? {
              'aria-controls': control.open ? menuId : undefined,
              // Only keys the control reports as handled lose their browser default; the others
              // keep it.
              onKeyDown: (event: { nativeEvent: { key: string }; preventDefault: () => void }) => {
                if (control.onTriggerKey(event.nativeEvent.key)) event.preventDefault();
              },
            }
          : {})}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.anchor,
          iconOnly && styles.iconOnly,
          (pressed || hovered) && styles.active,
        ]}
      >
        <Icon source="translate" size={22} color={color} />
        {iconOnly ? null : <Text style={[styles.name, { color }]}>{current}</Text>}
      </Pressable>
      {control.open ? (
        <ListPopup
          id={menuId}
          kind="menu"
          label={label}
          entries={names}
          selected={selected < 0 ? null : selected}
          active={control.active}
          anchor={control.anchor}
          minWidth={MENU_WIDTH}
          onChoose={control.choose}
          onDismiss={control.close}
        />
      ) : null}
    </>
  );
}

/** Wide enough for every language's own name. */
const MENU_WIDTH = 180;

/**
 * Without padding the 22-wide icon still sits in a 44 by 44 area through the minimum sizes, and
 * the radius of 22 makes that a circle.
 */
const styles = StyleSheet.create({
  anchor: {
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 10,
    borderRadius: 22,
  },
  iconOnly: { paddingHorizontal: 0, marginHorizontal: 4 },
  active: { backgroundColor: 'rgba(128, 128, 128, 0.16)' },
  name: { fontSize: 14, fontWeight: '500' },
});
