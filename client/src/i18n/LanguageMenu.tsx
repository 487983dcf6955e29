import React, { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text } from 'react-native-paper';
import { holdModalFocus } from '../platform/modalFocus';
import { useTranslation } from './index';
import { chooseLanguage } from './languageChoice';
import { isRightToLeft, LANGUAGES, type Language } from './languages';

/**
 * The language choice: a menu button that names the language in use, and a list of every
 * shipped language, each written in itself.
 */
export function LanguageMenu({ color, iconOnly = false }: { color: string; iconOnly?: boolean }) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<{ x: number; y: number } | null>(null);
  const anchorRef = useRef<View>(null);
  const menuId = `language-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const label = t('common.language');
  const current = t('common.languageName');

  useEffect(() => {
    if (!open) return undefined;
    return holdModalFocus({
      rootTestId: `${menuId}-view`,
      surfaceTestId: `${menuId}-surface`,
      label,
      kind: 'menu',
      onEscape: () => setOpen(false),
    });
  }, [open, menuId, label]);

  const choose = (language: Language) => {
    setOpen(false);
    void chooseLanguage(language);
  };

  const anchor = (
    <Pressable
      ref={anchorRef}
      onPress={() => {
        // Measured at each opening: the list opens under the button wherever it stands now.
        setOpen(true);
        anchorRef.current?.measureInWindow((x, y, width, height) => {
          setPosition({ x: isRightToLeft(i18n.language) ? x + width : x, y: y + height });
        });
      }}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${current}`}
      aria-haspopup="menu"
      aria-expanded={open}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.anchor,
        iconOnly && styles.iconOnly,
        (pressed || hovered) && styles.active,
      ]}
    >
      <Icon source="translate" size={22} color={color} />
      {iconOnly ? null : <Text style={[styles.name, { color }]}>{current}</Text>}
    </Pressable>
  );

  return (
    <>
      {anchor}
      {/* Mounted only while open: a Paper menu that mounts closed plays its closing and then
          moves the focus to its anchor, which would take it from whatever field has it. */}
      {open ? (
        <Menu
          testID={menuId}
          visible
          onDismiss={() => setOpen(false)}
          anchor={position ?? { x: 0, y: 0 }}
        >
          <View accessibilityRole="menu" accessibilityLabel={label}>
            {LANGUAGES.map((language) => {
              const name = i18n.getFixedT(language)('common.languageName');
              return (
                <Menu.Item
                  key={language}
                  title={name}
                  accessibilityLabel={name}
                  aria-current={language === i18n.language ? true : undefined}
                  leadingIcon={language === i18n.language ? 'check' : undefined}
                  onPress={() => choose(language)}
                />
              );
            })}
          </View>
        </Menu>
      ) : null}
    </>
  );
}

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
