import { useState, type ComponentProps, type ComponentRef, type Ref } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTheme } from '../theme/AppTheme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;
/** What a ref to the field gives: focus(), blur(), clear(). */
export type AppTextFieldHandle = ComponentRef<typeof TextInput>;

export type AppTextFieldProps = Omit<
  PaperTextInputProps,
  'label' | 'value' | 'onChangeText' | 'secureTextEntry' | 'error' | 'mode' | 'theme' | 'ref'
> & {
  ref?: Ref<AppTextFieldHandle>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  obscureText: boolean;
  /**
   * The message shown under the field. Forms set it when their main button is pressed (see
   * useForm), so it stays while the user types and changes only at the next press.
   */
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
};

// Darker than the usual #F44336, which stays below 4.5:1 on white as text and as the field's label.
export const ERROR_RED = '#C62828';
const fieldTheme = { colors: { onSurfaceVariant: AppTheme.textInput.labelColor, error: ERROR_RED } };

export function AppTextField({
  label,
  value,
  onChangeText,
  obscureText,
  error,
  keyboardType = 'default',
  accessibilityLabel,
  onFocus,
  onBlur,
  style,
  contentStyle,
  outlineStyle,
  ref,
  ...rest
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const message = error || null;
  const look = AppTheme.textInput;

  return (
    <View style={styles.container}>
      <TextInput
        {...rest}
        // Paper's typings merge its handle with React Native's TextInput; the handle is what it sets.
        ref={ref as PaperTextInputProps['ref']}
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscureText}
        keyboardType={keyboardType}
        error={message !== null}
        accessibilityLabel={accessibilityLabel ?? label}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        theme={fieldTheme}
        outlineColor={look.outlineColor}
        activeOutlineColor={look.activeOutlineColor}
        style={[styles.input, style]}
        contentStyle={[styles.content, rest.multiline && styles.multilineContent, contentStyle]}
        outlineStyle={[
          { borderRadius: look.borderRadius, borderWidth: focused || message ? look.activeOutlineWidth : 1 },
          outlineStyle,
        ]}
      />
      {message ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', marginBottom: 14 },
  input: { backgroundColor: AppTheme.textInput.backgroundColor },
  content: { paddingHorizontal: AppTheme.textInput.padding },
  // The room above the first line is a margin, not padding: lines scrolled up out of a long text
  // stop at the input's top edge instead of running under the floating label.
  multilineContent: { paddingTop: 0, marginTop: 15 },
  error: { color: ERROR_RED, fontSize: 12, marginTop: 4, marginLeft: 4 },
});
