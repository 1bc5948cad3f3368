import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { NavigationService } from '../data/NavigationService';
import { Palette } from '../theme/palette';

type Message = { id: number; text: string };

/** The one red floating bar; messages that arrive while one is shown wait their turn. */
export function MessageBar() {
  const [queue, setQueue] = useState<Message[]>([]);
  // Keeps the last text on screen while the bar fades out.
  const [leaving, setLeaving] = useState<Message | null>(null);
  const nextId = useRef(0);

  useEffect(
    () =>
      NavigationService.onMessage(({ text }) => {
        nextId.current += 1;
        const message = { id: nextId.current, text };
        setQueue((pending) => [...pending, message]);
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

  return (
    <Snackbar
      key={shown.id}
      testID="app-snackbar"
      visible={current !== undefined}
      onDismiss={dismiss}
      style={styles.bar}
      theme={{ colors: { inverseOnSurface: Palette.white } }}
    >
      {shown.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#E53935', borderRadius: 12, maxWidth: 600, alignSelf: 'center' },
});
