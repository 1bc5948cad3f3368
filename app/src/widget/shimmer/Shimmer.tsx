/*
 * Draws grey loading shapes with a light band sweeping across them. A scope runs one looping
 * animated value and hands it down through context, and a shape turns that value into a sideways
 * shift of its gradient, so shapes under one scope move together. A shape with no scope above it
 * wraps itself in one.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useCommonText } from '../../i18n/catalogues/common';
import { USE_NATIVE_DRIVER } from '../../utils/nativeDriver';

export const SHIMMER_BASE = '#E0E0E0';
export const SHIMMER_HIGHLIGHT = '#F5F5F5';
const SWEEP_MS = 1500;

// The outermost scope owns the sweep and speaks for the whole placeholder; nested ones reuse it.
const SweepContext = createContext<Animated.Value | null>(null);

export function ShimmerScope({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const parent = useContext(SweepContext);
  const t = useCommonText();
  const own = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // A nested scope starts no loop, because its children read the outer value and its own would
    // go unused.
    if (parent) return;
    const sweep = Animated.loop(
      Animated.timing(own, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [parent, own]);

  // No provider here, so the outer value still reaches the children; hiding them from screen
  // readers leaves the outer scope's one loading label.
  if (parent) {
    return (
      <View style={style} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {children}
      </View>
    );
  }
  return (
    <SweepContext.Provider value={own}>
      <View style={style} accessible accessibilityRole="progressbar" accessibilityLabel={t('loading')}>
        {children}
      </View>
    </SweepContext.Provider>
  );
}

type ShapeProps = {
  width: DimensionValue;
  height: number;
  radius: number;
  /** The shape's colour under the sweep; the base grey unless given. */
  base?: string;
  highlight?: string;
};

/** A shape with the highlight band running across it, in step with every other shape in its scope. */
export function ShimmerShape({
  width,
  height,
  radius,
  base = SHIMMER_BASE,
  highlight = SHIMMER_HIGHLIGHT,
}: ShapeProps) {
  const progress = useContext(SweepContext);
  // A numeric width is right from the first draw; a string such as '60%' starts at 0, so the band
  // does not move until onLayout reports pixels.
  const [measured, setMeasured] = useState(typeof width === 'number' ? width : 0);
  const shape = { width, height, borderRadius: radius, backgroundColor: base };

  if (!progress) {
    return (
      <ShimmerScope>
        <ShimmerShape width={width} height={height} radius={radius} base={base} highlight={highlight} />
      </ShimmerScope>
    );
  }

  // At a measured width of 200 the band runs from -200 to 200 and is clipped out of sight at both
  // ends, which hides the loop's jump back.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-measured, measured] });
  return (
    <View style={[styles.shape, shape]} onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient
          colors={[transparent(highlight), highlight, transparent(highlight)]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

function transparent(colour: string): string {
  // Expects six-digit hex: '#F5F5F5' becomes '#F5F5F500', the same colour at zero alpha.
  return colour.startsWith('#') ? `${colour}00` : 'transparent';
}

const styles = StyleSheet.create({ shape: { overflow: 'hidden' } });
