import React, { useId } from 'react';
import { Platform, type View } from 'react-native';
import { useTranslation } from '../i18n';
import { ListPopup, entryId } from './ListPopup';
import { OutlinedBox } from './OutlinedBox';
import { useListControl } from './useListControl';

export interface DropDownFieldProps {
  label: string;
  icon: string;
  /** What each entry shows, in list order. */
  options: readonly string[];
  selected: number | null;
  onSelect: (index: number) => void;
  error?: boolean;
  /** The id of the text that says what is wrong with the choice, while `error` holds. */
  errorId?: string;
  /** The control, for a form that puts the focus on its first refused field. */
  fieldRef?: (view: View | null) => void;
}

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

/**
 * An outlined drop-down list, a combobox to keyboards and screen readers: it names its chosen
 * entry, opens on Enter, Space or the arrows, keeps the focus while its list is open (the
 * highlight is the list's active entry) and takes the list's keys, so Escape closes the list
 * and nothing under it. Its value is the position of the chosen entry.
 */
export function DropDownField({
  label,
  icon,
  options,
  selected,
  onSelect,
  error = false,
  errorId,
  fieldRef,
}: DropDownFieldProps) {
  const { t } = useTranslation();
  const listId = `list-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const control = useListControl({ entries: options, selected, onChoose: onSelect });
  const value = selected === null ? null : (options[selected] ?? null);
  const name = value === null ? label : t('common.fieldValue', { label, value });

  const setRef = (view: View | null) => {
    (control.triggerRef as React.RefObject<View | null>).current = view;
    fieldRef?.(view);
  };

  const web =
    Platform.OS === 'web'
      ? {
          'aria-haspopup': 'listbox' as const,
          'aria-expanded': control.open,
          'aria-controls': control.open ? listId : undefined,
          'aria-activedescendant': control.open ? entryId(listId, control.active) : undefined,
          'aria-invalid': error || undefined,
          'aria-describedby': error && errorId ? errorId : undefined,
          onKeyDown: (event: KeyEvent) => {
            if (control.onTriggerKey(event.nativeEvent.key)) event.preventDefault();
          },
        }
      : {};

  return (
    <>
      <OutlinedBox
        boxRef={setRef}
        label={label}
        value={value}
        icon={icon}
        trailingIcon={control.open ? 'menu-up' : 'menu-down'}
        error={error}
        onPress={control.toggle}
        a11y={{
          accessibilityRole: 'combobox',
          accessibilityLabel: name,
          accessibilityState: { expanded: control.open },
          ...web,
        }}
      />
      {control.open ? (
        <ListPopup
          id={listId}
          kind="listbox"
          label={label}
          entries={options}
          selected={selected}
          active={control.active}
          anchor={control.anchor}
          onChoose={control.choose}
          onDismiss={control.close}
        />
      ) : null}
    </>
  );
}
