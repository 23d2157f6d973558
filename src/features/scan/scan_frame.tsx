import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppText } from '@/core/theme/app_text';
import { withAlpha } from '@/core/theme/tokens';

const TEAL = '#159694';
const PULSE_MS = 420;
const RADIUS = 16;

type FrameGeometry = Readonly<{ left: number; top: number; width: number; height: number }>;

/**
 * The scan frame is centred on the screen (or on `centreY`), 78 % of its width and 62 % as high as
 * it is wide.
 */
export function frameGeometry(
  screenWidth: number,
  screenHeight: number,
  centreY = screenHeight / 2,
): FrameGeometry {
  const width = 0.78 * screenWidth;
  const height = 0.62 * width;
  return { left: (screenWidth - width) / 2, top: centreY - height / 2, width, height };
}

function roundedRect({ left: x, top: y, width: w, height: h }: FrameGeometry, r: number): string {
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

// t = ease-out(1 − pulse), sampled so Animated can interpolate the curve.
const SAMPLES = Array.from({ length: 11 }, (_, i) => i / 10);
const easeOut = (x: number) => 1 - (1 - x) ** 3;

export type Pulse = Readonly<{ value: Animated.Value; running: boolean; restart: () => void }>;

/** The frame's flash at every accepted code: 0 → 1 over 420 ms, restarted from 0 each time. */
export function usePulse(): Pulse {
  const [value] = useState(() => new Animated.Value(1));
  const [running, setRunning] = useState(false);
  useEffect(() => () => value.stopAnimation(), [value]);
  const restart = useCallback(() => {
    value.setValue(0);
    setRunning(true);
    Animated.timing(value, {
      toValue: 1,
      duration: PULSE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) setRunning(false);
    });
  }, [value]);
  return { value, running, restart };
}

type Props = {
  screenWidth: number;
  screenHeight: number;
  /** Where the frame's middle goes; the screen's middle unless the page moves it. */
  centreY?: number;
  hint: string;
  pulse: Pulse;
};

/** The dimmed surround, the frame with its pulse and the hint; drawn in one layer that ignores touches. */
export function ScanFrame({ screenWidth, screenHeight, centreY, hint, pulse }: Props) {
  const frame = frameGeometry(screenWidth, screenHeight, centreY);
  const t = useMemo(
    () => pulse.value.interpolate({ inputRange: SAMPLES, outputRange: SAMPLES.map((p) => easeOut(1 - p)) }),
    [pulse.value],
  );
  const box = { left: frame.left, top: frame.top, width: frame.width, height: frame.height };

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="scan-frame">
      <Svg width={screenWidth} height={screenHeight} style={StyleSheet.absoluteFill}>
        <Path
          d={`M0 0H${screenWidth}V${screenHeight}H0Z${roundedRect(frame, RADIUS)}`}
          fillRule="evenodd"
          fill={withAlpha('#000000', 0.56)}
        />
      </Svg>
      {pulse.running ? (
        <>
          <Animated.View style={[styles.glow, box, { opacity: t }]} />
          <Animated.View
            style={[
              styles.border,
              box,
              {
                borderWidth: 3,
                borderColor: t.interpolate({ inputRange: [0, 1], outputRange: [TEAL, '#FFFFFF'] }),
              },
            ]}
          />
        </>
      ) : (
        <View style={[styles.border, box, { borderWidth: 2, borderColor: withAlpha(TEAL, 0.85) }]} />
      )}
      <AppText style={[styles.hint, { top: frame.top + frame.height + 24 }]}>{hint}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  border: { position: 'absolute', borderRadius: RADIUS },
  // The glow is the teal at 0.55 × t: this view's opacity carries t.
  glow: {
    position: 'absolute',
    borderRadius: RADIUS,
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 24, spreadDistance: 4, color: withAlpha(TEAL, 0.55) }],
  },
  hint: {
    position: 'absolute',
    left: 32,
    right: 32,
    textAlign: 'center',
    color: withAlpha('#FFFFFF', 0.86),
    fontSize: 13.5,
    lineHeight: 13.5 * 1.5,
  },
});
