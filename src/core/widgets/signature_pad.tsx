import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView, ScrollView } from 'react-native-gesture-handler';
import Svg, { Circle, Path } from 'react-native-svg';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import { paintStrokes, SignatureController, type Point, type StrokePainter } from './signature_controller';

export { SignatureController } from './signature_controller';

/** Ink on screen: black at 87 % (alpha 0xDD); the export draws opaque black. */
const INK = '#000000';
const INK_OPACITY = 0xdd / 0xff;
/** A touch must travel this far before it draws: a tap leaves nothing. */
const PAN_START_DISTANCE = 2;

/** Vector painter of the shared stroke routine: one SVG element per stroke. */
class SvgStrokes implements StrokePainter {
  readonly elements: ReactNode[] = [];

  dot(at: Point, diameter: number): void {
    this.elements.push(
      <Circle
        key={this.elements.length}
        cx={at.x}
        cy={at.y}
        r={diameter / 2}
        fill={INK}
        fillOpacity={INK_OPACITY}
      />,
    );
  }

  polyline(points: readonly Point[], width: number): void {
    const d = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
    this.elements.push(
      <Path
        key={this.elements.length}
        d={d}
        stroke={INK}
        strokeOpacity={INK_OPACITY}
        strokeWidth={width}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />,
    );
  }
}

function useControllerVersion(controller: SignatureController): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(redraw), [controller]);
  return controller.version;
}

type SignaturePadProps = {
  controller: SignatureController;
  height: number;
  placeholder: string;
  testID?: string;
};

/**
 * A white signing field whatever the theme. The pan takes the touch as soon as it moves, so a
 * stroke begun on the pad stays a stroke even inside a scrolling form (see `SignatureFormScroll`);
 * on the web mouse drags draw the same way.
 */
export function SignaturePad({
  controller,
  height,
  placeholder,
  testID = 'signature-pad',
}: SignaturePadProps) {
  const c = useAppColors();
  useControllerVersion(controller);
  const empty = controller.isEmpty;

  // Made once per pad: every point redraws the pad, and the recogniser must not be set up again each time.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(PAN_START_DISTANCE)
        .shouldCancelWhenOutside(false)
        .runOnJS(true)
        .onStart((e) => controller.begin({ x: e.x, y: e.y }))
        .onUpdate((e) => controller.extend({ x: e.x, y: e.y }))
        .withTestId(`${testID}-pan`),
    [controller, testID],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height: laidOut } = e.nativeEvent.layout;
    controller.resize({ width, height: laidOut });
  };

  const painter = new SvgStrokes();
  paintStrokes(controller.strokes, painter);

  return (
    <GestureDetector gesture={pan}>
      <View
        onLayout={onLayout}
        style={[
          styles.frame,
          { height },
          empty ? { borderWidth: 1, borderColor: c.line } : { borderWidth: 1.5, borderColor: c.brand },
        ]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={empty ? `서명 영역: ${placeholder}` : '서명 영역: 서명됨'}
        testID={testID}
      >
        {empty ? (
          <View style={styles.placeholder} pointerEvents="none">
            <AppText style={[styles.placeholderText, { color: c.inkMuted }]}>{placeholder}</AppText>
          </View>
        ) : null}
        <View style={[styles.baseline, { backgroundColor: c.line }]} pointerEvents="none" />
        <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
          {painter.elements}
        </Svg>
      </View>
    </GestureDetector>
  );
}

/**
 * The scrolling body of a form holding a pad. Its scroll view takes part in the same gesture
 * arena as the pad's pan, so once a stroke has begun the form does not take the drag over.
 */
export function SignatureFormScroll({
  children,
  contentContainerStyle,
}: {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { width: '100%', backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: 13 },
  baseline: { position: 'absolute', left: 20, right: 20, bottom: 34, height: 1 },
});
