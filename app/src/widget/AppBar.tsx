import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { useCommonText } from '../i18n/catalogues/common';
import { AppTheme } from '../theme/AppTheme';

export type AppBarProps = {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  /** Icon actions at the right, e.g. `<AppBarAction icon="refresh" ... />`. */
  actions?: ReactNode;
  testID?: string;
};

/** The app bar of every screen: transparent, no shadow, the title centred in ink. */
export function AppBar({ title, onBack, actions, testID }: AppBarProps) {
  const t = useCommonText();
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={0} mode="center-aligned" testID={testID}>
      {onBack ? (
        // Not Appbar.BackAction: its arrow bypasses the icon setting and reaches screen readers as an unnamed image.
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={AppTheme.appBar.foreground}
          accessibilityLabel={t('appBar.back')}
          testID="app-bar-back"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={AppTheme.appBar.titleStyle} />
      {actions}
    </Appbar.Header>
  );
}

type ActionProps = {
  icon: string;
  onPress: () => void;
  /** What a screen reader says; icon buttons have no text of their own. */
  accessibilityLabel: string;
  disabled?: boolean;
  /** Shown on hover (web) or a long press (phones), beside the label a screen reader reads. */
  tooltip?: string;
  testID?: string;
};

export function AppBarAction({ icon, onPress, accessibilityLabel, disabled, tooltip, testID }: ActionProps) {
  const action = (
    <Appbar.Action
      icon={icon}
      color={AppTheme.appBar.foreground}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
  return tooltip ? <Tooltip title={tooltip}>{action}</Tooltip> : action;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppTheme.appBar.backgroundColor, elevation: 0 },
});
