import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button, FAB } from 'react-native-paper';

import { AppTheme } from '../theme/AppTheme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>;

/** The theme's raised button: brand blue, white text, radius 12, no elevation. */
export function RaisedButton({ style, ...rest }: ButtonProps) {
  return (
    <Button
      {...rest}
      mode="contained"
      buttonColor={AppTheme.raisedButton.buttonColor}
      textColor={AppTheme.raisedButton.textColor}
      style={[styles.raised, style]}
    />
  );
}

/** The theme's text button: brand blue text. */
export function TextButton(props: ButtonProps) {
  return <Button {...props} mode="text" textColor={AppTheme.textButton.textColor} />;
}

type FabProps = {
  icon: string;
  onPress: () => void;
  /** Icon-only buttons have no text for a screen reader of their own. */
  accessibilityLabel: string;
  label?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The theme's floating action button: white on brand blue, at the bottom right. */
export function AppFab({ icon, onPress, accessibilityLabel, label, disabled, testID, style }: FabProps) {
  return (
    <FAB
      icon={icon}
      label={label ?? ''}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      color={AppTheme.fab.color}
      style={[styles.fab, style]}
    />
  );
}

const styles = StyleSheet.create({
  raised: { borderRadius: AppTheme.raisedButton.borderRadius, elevation: 0, boxShadow: 'none' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: AppTheme.fab.backgroundColor },
});
