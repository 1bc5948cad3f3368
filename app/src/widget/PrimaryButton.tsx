/*
 * Draws a full-width gradient button that shrinks briefly when pressed. One animated value drives
 * the scale: a tap sends it to 1 and, if that run completes, back to 0, while the caller's action
 * runs at once. Whether an action was passed decides everything about the disabled state, from the
 * press handling to the label's dimming.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, type ComponentProps } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { Palette, withAlpha } from '../theme/palette';
import { USE_NATIVE_DRIVER } from '../utils/nativeDriver';

export type PrimaryButtonProps = {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  testID?: string;
  /**
   * Spoken in place of `label`; without it the label itself is read.
   */
  accessibilityLabel?: string;
};

/**
 * Shared by the shadow, gradient and touchable styles so that their corners coincide.
 */
const RADIUS = 16;

export function PrimaryButton({ label, onPressed, icon, testID, accessibilityLabel }: PrimaryButtonProps) {
  const theme = useTheme();
  // Held in a ref so that re-renders, such as a label change in mid-press, keep the same value and
  // the animation goes on.
  const _controller = useRef(new Animated.Value(0)).current;
  // Rest is 0 at full size and pressed is 1 at 95 percent; halfway, 0.5 gives a scale of 0.975.
  const _scaleAnimation = _controller.interpolate({ inputRange: [0, 1], outputRange: [1, 0.95] });
  const disabled = !onPressed;

  // On unmount the running step is stopped. It then reports `finished` as false, so `run` does not
  // start the return step.
  useEffect(() => () => _controller.stopAnimation(), [_controller]);

  // Starting a step on the value stops one still running there, whose `then` is skipped because it
  // did not finish. A second tap during the shrink therefore leaves only the newer tap to bring
  // the button back.
  const run = (toValue: number, then?: () => void) =>
    Animated.timing(_controller, {
      toValue,
      duration: 100,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => finished && then?.());

  const _handleTap = () => {
    if (!onPressed) return;
    // Shrinks for 100 ms, then grows back for 100 ms. The action does not wait for either step,
    // and an interrupted animation does not cancel it.
    run(1, () => run(0));
    onPressed();
  };

  // The toolkit's disabled veil goes over the gradient; its dark disabled text would be unreadable
  // on blue, so the label only dims.
  const textColor = disabled ? withAlpha(Palette.white, 0.7) : Palette.white;

  // The shadow sits on the outer view because the gradient clips its overflow to keep the rounded
  // corners.
  return (
    <Animated.View style={[styles.shadow, { transform: [{ scale: _scaleAnimation }] }]}>
      <LinearGradient
        colors={[Palette.brandBlue, withAlpha(Palette.brandBlue, 0.8)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.gradient}
      >
        <TouchableRipple
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel ?? label}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={_handleTap}
          rippleColor={withAlpha(Palette.white, 0.2)}
          borderless
          style={[styles.touchable, disabled && { backgroundColor: theme.colors.surfaceDisabled }]}
        >
          <View style={styles.content}>
            {icon ? (
              <MaterialCommunityIcons name={icon} size={20} color={textColor} style={styles.icon} />
            ) : null}
            <Text style={[styles.label, { color: textColor }]} numberOfLines={1}>
              {label}
            </Text>
          </View>
        </TouchableRipple>
      </LinearGradient>
    </Animated.View>
  );
}

/**
 * The touchable fills the gradient's height of 56; less 16 of padding above and below, 24 remain
 * for the icon of 20 and the single line of text.
 */
const styles = StyleSheet.create({
  shadow: {
    width: '100%',
    borderRadius: RADIUS,
    boxShadow: `0px 8px 16px ${withAlpha(Palette.brandBlue, 0.4)}`,
  },
  gradient: { height: 56, borderRadius: RADIUS, overflow: 'hidden' },
  touchable: {
    flex: 1,
    borderRadius: RADIUS,
    paddingHorizontal: 24,
    paddingVertical: 16,
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 12 },
  label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.3 },
});
