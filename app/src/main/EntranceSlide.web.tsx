/*
 * Wraps a screen on the web and, when active, slides it in from the right over 400 ms.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

// The native stack has no transitions on the web, so the slide-in after login is drawn here.
export function EntranceSlide({ active, children }: { active: boolean; children: ReactNode }) {
  const { width } = useWindowDimensions();
  // Kept in a ref so re-renders don't restart it; an inactive screen begins at 1, already in
  // place.
  const progress = useRef(new Animated.Value(active ? 0 : 1)).current;

  useEffect(() => {
    if (!active) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 400,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);

  // With a width of 800, progress 0 gives 800, 0.5 gives 400 and 1 gives 0.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  return <Animated.View style={[styles.fill, { transform: [{ translateX }] }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
