// On the web a dialog takes keyboard focus when it opens, keeps Tab inside itself, hands focus
// back to the control that opened it when it closes, and Escape dismisses a dismissable one.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Modal, Portal } from 'react-native-paper';

import type { AppDialogProps, AppSheetProps } from './AppDialog';

export type { AppDialogProps, AppSheetProps } from './AppDialog';

export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  style,
  testID,
  children,
  accessibilityLabel,
}: AppDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable={dismissable} style={style} testID={testID}>
        {children}
        <FocusKeeper
          active={visible}
          onEscape={dismissable ? onDismiss : undefined}
          accessibilityLabel={accessibilityLabel}
        />
      </Dialog>
    </Portal>
  );
}

export function AppSheet({
  visible,
  onDismiss,
  dismissable = true,
  style,
  contentContainerStyle,
  testID,
  children,
  accessibilityLabel,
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
        <FocusKeeper
          active={visible}
          onEscape={dismissable ? onDismiss : undefined}
          accessibilityLabel={accessibilityLabel}
        />
      </Modal>
    </Portal>
  );
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

// A control that disables itself while its request runs (a login button, say) loses the focus
// before its dialog opens; the focus then goes back to it.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

/** The open dialogs, the newest last: only the newest answers the keyboard. */
const openBoxes: HTMLElement[] = [];

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.getClientRects().length > 0,
  );
}

/** Lies before the dialog in the page, that is in the screen behind it (later layers are menus and the like). */
function behind(box: HTMLElement, node: Node | null): boolean {
  if (!node || box.contains(node)) return false;
  return (box.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
}

type KeeperProps = { active: boolean; onEscape?: () => void; accessibilityLabel?: string };

/**
 * An empty mark inside the dialog's box: it finds the box, names it a modal dialog, and looks
 * after the focus while `active`.
 */
function FocusKeeper({ active, onEscape, accessibilityLabel }: KeeperProps) {
  const mark = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    const box = (mark.current as unknown as HTMLElement | null)?.parentElement;
    if (!box) return;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (accessibilityLabel) box.setAttribute('aria-label', accessibilityLabel);
    else box.removeAttribute('aria-label');
  }, [accessibilityLabel]);

  useEffect(() => {
    const box = (mark.current as unknown as HTMLElement | null)?.parentElement;
    if (!active || !box) return undefined;
    const focused = document.activeElement;
    const opener = focused instanceof HTMLElement && focused !== document.body ? focused : lastFocused;
    openBoxes.push(box);
    if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
    const enter = () => (focusablesIn(box)[0] ?? box).focus();
    // After the key or click that opened it: moved at once, an Enter's keypress would land inside.
    const entering = requestAnimationFrame(() => {
      if (!box.contains(document.activeElement)) enter();
    });

    const onKeyDown = (event: KeyboardEvent) => {
      if (openBoxes[openBoxes.length - 1] !== box) return;
      const at = document.activeElement;
      const inside = box.contains(at);
      // Keys in a later layer (a menu opened from the dialog) belong to that layer.
      if (!inside && at && at !== document.body && !behind(box, at)) return;
      if (event.key === 'Escape') {
        if (escape.current) {
          event.preventDefault();
          escape.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusablesIn(box);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) {
        event.preventDefault();
        box.focus();
      } else if (!inside) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && (at === first || at === box)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && at === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // A click or a script that puts focus on the screen behind brings it back in.
    const onFocusIn = (event: FocusEvent) => {
      if (openBoxes[openBoxes.length - 1] === box && behind(box, event.target as Node)) enter();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      cancelAnimationFrame(entering);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      const index = openBoxes.lastIndexOf(box);
      if (index >= 0) openBoxes.splice(index, 1);
      if (
        opener?.isConnected &&
        (box.contains(document.activeElement) || document.activeElement === document.body)
      ) {
        opener.focus();
      }
    };
  }, [active]);

  return <View ref={mark} style={styles.mark} aria-hidden />;
}

const styles = StyleSheet.create({ mark: { position: 'absolute', width: 0, height: 0 } });
