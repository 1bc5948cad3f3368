import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { type AppMessage, type MessageKind, NavigationService } from '../data/NavigationService';
import { Palette } from '../theme/palette';

type Message = AppMessage & { id: number };

/** How long a message stays when its sender names no time. */
export const DEFAULT_MESSAGE_MS = 4000;

// Dark text: white on these reds and on the green stays below a 4.5:1 contrast.
export const MESSAGE_LOOKS: Record<MessageKind, { backgroundColor: string; color: string }> = {
  success: { backgroundColor: Palette.successGreen, color: Palette.ink },
  error: { backgroundColor: Palette.dangerRed, color: Palette.ink },
  session: { backgroundColor: '#E53935', color: Palette.black },
};

/** The one floating message bar; messages that arrive while one is shown wait their turn. */
export function MessageBar() {
  const [queue, setQueue] = useState<Message[]>([]);
  // Keeps the last text on screen while the bar fades out.
  const [leaving, setLeaving] = useState<Message | null>(null);
  const nextId = useRef(0);

  useEffect(
    () =>
      NavigationService.onMessage((message) => {
        nextId.current += 1;
        const queued = { ...message, id: nextId.current };
        setQueue((pending) => [...pending, queued]);
      }),
    [],
  );

  const current = queue[0];
  const shown = current ?? leaving;
  if (!shown) return null;

  const dismiss = () => {
    if (!current) return;
    setLeaving(current);
    setQueue((pending) => pending.slice(1));
  };
  const look = MESSAGE_LOOKS[shown.kind];

  return (
    <Snackbar
      key={shown.id}
      testID="app-snackbar"
      visible={current !== undefined}
      onDismiss={dismiss}
      duration={shown.durationMs ?? DEFAULT_MESSAGE_MS}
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
