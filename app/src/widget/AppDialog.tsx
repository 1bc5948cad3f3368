// The app's dialogs and sheets. Phones and tablets keep the toolkit's own handling (the back button
// dismisses a dismissable one); the web adds keyboard focus handling in AppDialog.web.tsx.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog, Modal, Portal } from 'react-native-paper';

export type AppDialogProps = {
  visible: boolean;
  /** A tap outside, the back button and (on the web) Escape call it when `dismissable`. */
  onDismiss?: () => void;
  dismissable?: boolean;
  /** The dialog's name for screen readers, usually its title. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

export type AppSheetProps = Omit<AppDialogProps, 'style'> & {
  /** The sheet's own box. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Where the box sits on the screen. */
  style?: StyleProp<ViewStyle>;
};

/** A dialog above the screen, in its own layer. */
export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  style,
  testID,
  children,
}: AppDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable={dismissable} style={style} testID={testID}>
        {children}
      </Dialog>
    </Portal>
  );
}

/** A free-form box above the screen (a bottom sheet, say), in its own layer. */
export function AppSheet({
  visible,
  onDismiss,
  dismissable = true,
  style,
  contentContainerStyle,
  testID,
  children,
}: AppSheetProps) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        style={style}
        contentContainerStyle={contentContainerStyle}
        testID={testID}
      >
        {children}
      </Modal>
    </Portal>
  );
}
