import React, { useEffect, useId, useRef } from 'react';
import { useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { DIALOG_MAX_WIDTH } from './layout';
import { holdModalFocus } from './modalFocus';

interface Props {
  visible: boolean;
  /** The dialog's name, which is also its visible title. */
  title: string;
  /** Closing by a tap beside it, the back action or Escape; absent, only its buttons close it. */
  onDismiss?: () => void;
  /**
   * The system's back action (the browser's Back on the web) closes it even when a tap beside it
   * does not. Escape does not: a dialog that a tap beside it leaves open stays open on Escape.
   */
  onBackAction?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/**
 * A modal dialog that keyboards and screen readers meet as one: it takes the focus when it
 * opens, keeps Tab inside, leaves the screen behind inert, closes on Escape when a tap beside it
 * would close it, and gives the focus back to what opened it. At most DIALOG_MAX_WIDTH wide.
 */
export function AccessibleDialog({
  visible,
  title,
  onDismiss,
  onBackAction,
  testID,
  style,
  children,
}: Props) {
  const ownId = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const id = testID ?? `dialog-${ownId}`;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const dismissable = onDismiss !== undefined;
  // The toolkit keeps 26 px beside a dialog; on a wide screen the dialog stops growing.
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(DIALOG_MAX_WIDTH, windowWidth - 52);

  useEffect(() => {
    if (!visible) return undefined;
    return holdModalFocus({
      rootTestId: id,
      surfaceTestId: `${id}-surface`,
      label: title,
      onEscape: dismissable ? () => dismiss.current?.() : undefined,
    });
  }, [visible, id, title, dismissable]);

  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={dismissable}
        dismissableBackButton={dismissable || onBackAction !== undefined}
        onDismiss={onDismiss ?? onBackAction}
        style={[{ width, alignSelf: 'center' }, style]}
        testID={id}
      >
        {children}
      </Dialog>
    </Portal>
  );
}
