import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

// react-native-web has no native animation driver and warns when asked for one.
const useNativeDriver = Platform.OS !== 'web';

/** A value running from 0 to 1 over and over, stopped when the view goes away. */
function useCycle(cycleMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: cycleMs, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, cycleMs]);
  return progress;
}

const samples = 24;

/** 0..1 following a sine wave over the cycle, starting `delay` (a share of the cycle) late. */
function wave(progress: Animated.Value, delay: number): Animated.AnimatedInterpolation<number> {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    inputRange.push(t);
    outputRange.push((Math.sin((t - delay) * 2 * Math.PI) + 1) / 2);
  }
  return progress.interpolate({ inputRange, outputRange });
}

type DotsProps = { color: string; size?: number; cycleMs?: number; label?: string };

/** Three dots swelling and shrinking in turn; `size` is the height, the row is twice as wide. */
export function BouncingDots({ color, size = 18, cycleMs = 1400, label = 'Waiting for the answer' }: DotsProps) {
  const progress = useCycle(cycleMs);
  const scales = useMemo(() => [0, 1, 2].map((i) => wave(progress, i * 0.2)), [progress]);
  const dot = size / 2;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      testID="busy-dots"
      style={[styles.dots, { width: size * 2, height: size }]}
    >
      {scales.map((scale, i) => (
        <Animated.View
          key={i}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ scale }],
          }}
        />
      ))}
    </View>
  );
}

const circleDots = 12;

type CircleProps = { color: string; size?: number; label?: string };

/** Twelve dots round a circle, fading one after another; `size` is the side of its square. */
export function FadingCircle({ color, size = 50, label = 'Loading' }: CircleProps) {
  const progress = useCycle(1200);
  const opacities = useMemo(() => Array.from({ length: circleDots }, (_, i) => wave(progress, i / circleDots)), [progress]);
  const dot = size * 0.15;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      testID="busy-fading-circle"
      style={{ width: size, height: size }}
    >
      {opacities.map((opacity, i) => {
        const angle = (i / circleDots) * 2 * Math.PI;
        const radius = (size - dot) / 2;
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              left: radius + Math.sin(angle) * radius,
              top: radius - Math.cos(angle) * radius,
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity,
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
});
