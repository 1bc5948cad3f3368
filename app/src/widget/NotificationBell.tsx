/*
 * Mirrors the shared unread count into React state and draws it as a badge on a bell that opens
 * the notifications screen. The hook owns the subscription, so a component that calls it
 * re-renders on each new count and stops listening when it unmounts.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';

import { UnreadCount } from '../data/live/unread';
import type { RootStackParamList } from '../data/NavigationService';
import { useCommonText } from '../i18n/catalogues/common';
import { AppTheme } from '../theme/AppTheme';
import { TextTones } from '../theme/textTones';

/** The unread count the bell shows, kept current. */
export function useUnreadCount(): number {
  const [count, setCount] = useState(UnreadCount.get());
  useEffect(() => {
    // Effects run after the first render, so a count that changed in between would be missed
    // without this second read. What subscribe returns serves as the effect's cleanup.
    setCount(UnreadCount.get());
    return UnreadCount.subscribe(setCount);
  }, []);
  return count;
}

/** The homes' bell: opens the inbox; the badge shows the unread notifications. */
export function NotificationBell() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Zero draws no badge and gives no hint; 99 shows as "99" and 100 as "99+". The hint is given
  // the uncapped count, and the badge is hidden from screen readers so the number is not read
  // twice.
  const count = useUnreadCount();
  const t = useCommonText();
  return (
    <View>
      <Appbar.Action
        icon="bell-outline"
        color={AppTheme.appBar.foreground}
        onPress={() => navigation.navigate('Notifications')}
        accessibilityLabel={t('notifications.bell')}
        accessibilityHint={count > 0 ? t('notifications.unread', { count }) : undefined}
        testID="notifications-bell"
      />
      {count > 0 ? (
        <Badge
          style={styles.badge}
          size={18}
          testID="notifications-badge"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {count > 99 ? '99+' : String(count)}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 4, backgroundColor: TextTones.danger, color: '#FFFFFF' },
});
