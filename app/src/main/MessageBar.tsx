import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { type AppMessage, type MessageKind, NavigationService } from '../data/NavigationService';
import { Palette } from '../theme/palette';
import { useMessageInset } from './messageInset';

type Message = AppMessage & { id: number; screen: string | undefined };

/** How long a message stays when its sender names no time. */
export const DEFAULT_MESSAGE_MS = 4000;

// Dark text: white on these reds and on the green stays below a 4.5:1 contrast.
export const MESSAGE_LOOKS: Record<MessageKind, { backgroundColor: string; color: string }> = {
  success: { backgroundColor: Palette.successGreen, color: Palette.ink },
  error: { backgroundColor: Palette.dangerRed, color: Palette.ink },
  session: { backgroundColor: '#E53935', color: Palette.black },
};

/**
 * The one floating message bar. A new message takes the place of the one shown (an old red
 * message must not outlive the success that followed it), and a message belongs to the screen it
 * was shown on: moving to another screen or tab takes it away.
 */
export function MessageBar() {
  const [current, setCurrent] = useState<Message | null>(null);
  // Keeps the last text on screen while the bar fades out.
  const [leaving, setLeaving] = useState<Message | null>(null);
  const nextId = useRef(0);
  const bottom = useMessageInset();

  useEffect(() => {
    const stopMessages = NavigationService.onMessage((message) => {
      nextId.current += 1;
      setLeaving(null);
      setCurrent({ ...message, id: nextId.current, screen: NavigationService.currentScreenKey() });
    });
    const stopScreens = NavigationService.onScreenChange(() => {
      const now = NavigationService.currentScreenKey();
      setCurrent((shown) => (shown && shown.screen !== now ? null : shown));
    });
    return () => {
      stopMessages();
      stopScreens();
    };
  }, []);

  const shown = current ?? leaving;
  if (!shown) return null;

  const dismiss = () => {
    if (!current) return;
    setLeaving(current);
    setCurrent(null);
  };
  const look = MESSAGE_LOOKS[shown.kind];

  return (
    <Snackbar
      key={shown.id}
      testID="app-snackbar"
      visible={current !== null}
      onDismiss={dismiss}
      duration={shown.durationMs ?? DEFAULT_MESSAGE_MS}
      wrapperStyle={{ bottom }}
      style={[styles.bar, { backgroundColor: look.backgroundColor }]}
      theme={{ colors: { inverseOnSurface: look.color } }}
    >
      {shown.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12, maxWidth: 600, alignSelf: 'center' },
});
