/*
 * Draws `count` equal boxes whose background fades between two theme surface colours while a list
 * loads. One animated value drives all of them, so they pulse in step, and the effect that starts
 * the loop also stops it on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';

/** Placeholder boxes shown while the first page of a list loads; they pulse until unmounted. */
export function SkeletonList({ count, height }: { count: number; height: number }) {
  const c = useAppColors();
  const [pulse] = useState(() => new Animated.Value(0));

  // Each leg takes 1100 ms, a 2200 ms cycle that ends at 0 where the next begins, so no jump
  // shows. The native driver cannot animate a background colour.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 1100, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: 1100, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const fill = pulse.interpolate({ inputRange: [0, 1], outputRange: [c.surface, c.surfaceAlt] });
  return (
    <ScrollView contentContainerStyle={styles.list} scrollEnabled={false} testID="skeleton-list">
      {Array.from({ length: count }, (_, i) => (
        <Animated.View key={i} style={[styles.box, { height, borderColor: c.line, backgroundColor: fill }]} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  box: { borderRadius: 10, borderWidth: StyleSheet.hairlineWidth },
});
