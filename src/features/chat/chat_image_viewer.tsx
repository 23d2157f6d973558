/*
 * Shows one picture in a modal and lets the person zoom and move it. Gesture callbacks write the
 * live scale and offsets to shared values, which the animated style reads without a React render.
 * A second, saved set holds where the last gesture ended, and the next gesture builds on it, so
 * code that settles a zoom has to update both sets. React state holds just the rounded zoom label
 * and whether loading failed.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withAlpha } from '@/core/theme/tokens';
import { AppText } from '@/core/theme/app_text';
import { ToastHost } from '@/core/widgets/feedback';
import { Icon } from '@/core/widgets/icon';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;

/**
 * Marked as a worklet because the pinch callback calls it on the UI thread; the wheel handler
 * calls the same function from ordinary JavaScript.
 */
const clamp = (v: number) => {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, v));
};

type Props = { uri: string; title: string; onClose: () => void };

/** A photo full screen on black: pinch (or the mouse wheel), double tap, and drag while zoomed. */
export function ChatImageViewer({ uri, title, onClose }: Props) {
  const insets = useSafeAreaInsets();
  // Once true, the message takes the place of the photo and its gestures, while the bar with the
  // close button stays.
  const [failed, setFailed] = useState(false);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  const [zoomLabel, setZoomLabel] = useState(1);
  const area = useRef<View>(null);

  // Rounds to one decimal: 2.34 becomes 2.3, and 1.04 becomes 1, which hides the label because it
  // shows only above 1.
  const report = (value: number) => setZoomLabel(Math.round(value * 10) / 10);

  // Animates the live values home but sets the saved ones at once, so a gesture begun during the
  // animation starts from 1× and no offset, not from a halfway value.
  const reset = () => {
    'worklet';
    scale.value = withTiming(1);
    savedScale.value = 1;
    x.value = withTiming(0);
    y.value = withTiming(0);
    savedX.value = 0;
    savedY.value = 0;
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // e.scale counts from the start of this pinch, hence the product with the saved scale: 2
      // saved and 1.5 pinched gives 3, while 4 and 2 would give 8 and is held at 5.
      scale.value = clamp(savedScale.value * e.scale);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      if (scale.value <= MIN_ZOOM) reset();
      // The callback runs on the UI thread and React state must be set on the JavaScript one, so
      // the call is handed over. It happens at the end of the pinch, so the label does not follow
      // the fingers.
      scheduleOnRN(report, scale.value);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      // At 1× the whole photo is already in view, so a drag leaves it in place.
      if (scale.value <= MIN_ZOOM) return;
      // The translation also counts from the start of the gesture: with 40 saved, a drag of 25
      // puts the photo at 65.
      x.value = savedX.value + e.translationX;
      y.value = savedY.value + e.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      if (scale.value > MIN_ZOOM) {
        reset();
        scheduleOnRN(report, 1);
      } else {
        // The saved scale and the label get the target directly, since scale.value has only begun
        // to move towards 2.5 at this point.
        scale.value = withTiming(DOUBLE_TAP_ZOOM);
        savedScale.value = DOUBLE_TAP_ZOOM;
        scheduleOnRN(report, DOUBLE_TAP_ZOOM);
      }
    });
  // Simultaneous lets two fingers zoom and move the photo in one motion; otherwise one recognised
  // gesture would cancel the others.
  const gestures = Gesture.Simultaneous(pinch, pan, doubleTap);

  // A desktop browser has no pinch: the wheel zooms in the same 1×–5× range.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = area.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      // Keeps the page behind from scrolling or zooming with the wheel. It works only because the
      // listener is registered with passive set to false.
      event.preventDefault();
      // The exponential makes equal steps cancel out: a deltaY of -100 multiplies the scale by
      // about 1.4, and +100 divides it by the same factor.
      const next = clamp(savedScale.value * Math.exp(-event.deltaY / 300));
      scale.value = next;
      savedScale.value = next;
      // Back at 1× the photo is centred again, without animation because wheel events follow each
      // other quickly.
      if (next <= MIN_ZOOM) {
        x.value = 0;
        y.value = 0;
        savedX.value = 0;
        savedY.value = 0;
      }
      report(next);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    // Removes the listener from the node captured above, as area.current may already be null when
    // the cleanup runs.
    return () => node.removeEventListener('wheel', onWheel);
  }, [savedScale, scale, x, y, savedX, savedY]);

  // Translation stands before scale, so offsets stay in screen points: a drag of 30 moves the
  // photo by 30 at 5× as well.
  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  // A modal's content lies outside the app's own root view on Android, so it needs its own
  // GestureHandlerRootView for the gestures to work.
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <GestureHandlerRootView style={styles.page} testID="chat-viewer">
        <View style={[styles.bar, { paddingTop: insets.top }]}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="닫기"
            style={styles.back}
            hitSlop={8}
            testID="chat-viewer-close"
          >
            <Icon name="arrow-left" size={24} color="#FFFFFF" />
          </Pressable>
          <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </AppText>
          {zoomLabel > 1 ? (
            <AppText style={styles.zoom} testID="chat-viewer-zoom">{`${zoomLabel}×`}</AppText>
          ) : null}
        </View>
        {failed ? (
          <View style={styles.center}>
            <AppText style={styles.failed}>이미지를 불러오지 못했습니다.</AppText>
          </View>
        ) : (
          <GestureDetector gesture={gestures}>
            <View ref={area} style={styles.area} collapsable={false} testID="chat-viewer-area">
              <Animated.View style={[styles.fill, imageStyle]}>
                <Image
                  source={{ uri }}
                  style={styles.fill}
                  resizeMode="contain"
                  onError={() => setFailed(true)}
                  accessibilityLabel={title}
                  testID="chat-viewer-image"
                />
              </Animated.View>
            </View>
          </GestureDetector>
        )}
        <ToastHost />
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  zoom: { color: withAlpha('#FFFFFF', 0.7), fontSize: 12, marginRight: 16 },
  area: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: withAlpha('#FFFFFF', 0.7), fontSize: 14 },
});
