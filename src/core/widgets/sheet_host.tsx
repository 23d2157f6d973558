import { useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { useAppColors } from '@/core/theme/app_theme';
import { withAlpha } from '@/core/theme/tokens';

export type SheetOptions = {
  /** A drag handle above the content; pulling it down far enough, or flicking it, closes the sheet. */
  handle?: boolean;
  /**
   * A tall sheet (it has the handle too): it opens at 60 % of the screen height and the handle
   * drags it between 40 % and 92 %. The content fills it, so a list inside scrolls.
   */
  tall?: boolean;
  /** A dialog in the middle of the screen instead of a sheet from the bottom (no handle, no drag). */
  dialog?: boolean;
  /** The sheet's name as a dialog, what a screen reader says on opening it: usually its title. */
  label?: string;
  testID?: string;
};

/** The tall sheet's heights, as shares of the screen height. */
export const TALL_SHEET = { open: 0.6, min: 0.4, max: 0.92 } as const;

// How far below its resting place the sheet must be pulled, or how fast it must be flicked
// (points per millisecond), for a release to close it rather than spring back.
const CLOSE_DISTANCE = 96;
const CLOSE_SPEED = 1;

/**
 * Where a handle drag of `dy` (down is positive) puts a sheet. A tall sheet first changes its
 * height between the bounds, from `startShare` of the screen; only below its lowest height does
 * it move down. A sheet of its own height only moves down. `pulled` is how far it moved down.
 */
export function sheetDrag(
  dy: number,
  screenHeight: number,
  startShare: number | null,
): { share: number | null; pulled: number } {
  if (startShare === null) return { share: null, pulled: Math.max(0, dy) };
  const wanted = startShare * screenHeight - dy;
  const lowest = TALL_SHEET.min * screenHeight;
  const height = Math.min(TALL_SHEET.max * screenHeight, Math.max(lowest, wanted));
  return { share: height / screenHeight, pulled: Math.max(0, lowest - wanted) };
}

/** Whether releasing the handle closes the sheet: pulled far enough, or flicked down. */
export function closesOnRelease(pulled: number, speed: number, sheetHeight: number): boolean {
  const distance = Math.min(CLOSE_DISTANCE, sheetHeight / 3);
  return pulled > 0 && (pulled >= distance || speed >= CLOSE_SPEED);
}

type OpenSheet = {
  id: number;
  content: ReactNode;
  options: SheetOptions;
  finish: (value: unknown) => void;
};

const sheets = createStore<{ open: readonly OpenSheet[] }>(() => ({ open: [] }));
let nextId = 1;

/**
 * Shows a bottom sheet above everything on screen, sheets and full-screen pages included. `render`
 * gets `close`; the promise resolves with the value given to it, or undefined when the user
 * dismisses the sheet (backdrop, back button). `render` runs once: keep the sheet's own state
 * inside the component it returns.
 */
export function showSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const giveFocusBack = focusReturner();
    const finish = (value: unknown) => {
      // A second close (double tap, close after dismissal) finds the sheet gone and does nothing.
      if (!sheets.getState().open.some((s) => s.id === id)) return;
      sheets.setState((st) => ({ open: st.open.filter((s) => s.id !== id) }));
      giveFocusBack();
      resolve(value as T | undefined);
    };
    const content = render((value) => finish(value));
    sheets.setState((st) => ({ open: [...st.open, { id, content, options, finish }] }));
  });
}

/**
 * In the browser, what gives the focus back to the control that had it when a sheet opened. The
 * browser's modal page below the sheet takes the focus back as the sheet goes and, guessing a Tab
 * past its end, puts it on its last control (the scanner page's "카메라 전환"); this comes after.
 */
function focusReturner(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const opener = document.activeElement;
  return () =>
    requestAnimationFrame(() => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    });
}

/** Whether a sheet is on screen: the user is answering it, so a scan is not taken meanwhile. */
export function sheetOpen(): boolean {
  return sheets.getState().open.length > 0;
}

/** Mounted once at the root: every open sheet is its own Modal, so a later one stacks on top. */
export function SheetHost() {
  const open = useStore(sheets, (st) => st.open);
  useEffect(
    // Without a host nobody could ever answer the open sheets: settle them as dismissed.
    () => () => sheets.getState().open.forEach((s) => s.finish(undefined)),
    [],
  );
  return (
    <>
      {open.map((sheet) => (
        <SheetFrame key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}

function SheetFrame({ sheet }: { sheet: OpenSheet }) {
  const c = useAppColors();
  const insets = useContext(SafeAreaInsetsContext);
  const dismiss = () => sheet.finish(undefined);
  const { tall = false, dialog = false } = sheet.options;
  const drag = useHandleDrag(tall, dismiss);
  if (dialog) return <DialogFrame sheet={sheet} />;
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
      // the browser makes this the modal dialog (Escape and the backdrop dismiss it)
      accessibilityLabel={sheet.options.label}
    >
      <KeyboardAvoidingView
        style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        {/* above the backdrop, yet first in the page's order, so Tab starts in the sheet */}
        <View style={[styles.bottom, styles.above]} pointerEvents="box-none">
          <Animated.View
            style={[
              styles.sheet,
              { backgroundColor: c.surface, paddingBottom: insets?.bottom ?? 0 },
              tall ? { height: drag.height } : null,
              { transform: [{ translateY: drag.offset }] },
            ]}
            onLayout={drag.onLayout}
            testID={sheet.options.testID}
          >
            {sheet.options.handle || tall ? (
              // Closing stays reachable without dragging: the backdrop is the "닫기" button and
              // back closes too, so the handle itself is left out for screen readers.
              <View
                {...drag.panHandlers}
                style={styles.handleZone}
                testID="sheet-handle"
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                <View style={[styles.handle, { backgroundColor: c.lineStrong }]} />
              </View>
            ) : null}
            {tall ? <View style={styles.fill}>{sheet.content}</View> : sheet.content}
          </Animated.View>
        </View>
        <Backdrop onPress={dismiss} />
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** The dimmed page behind a sheet or dialog: a tap closes it. */
function Backdrop({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha('#000000', 0.4) }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="닫기"
      testID="sheet-backdrop"
    />
  );
}

/** A centred dialog on the same host: dismissed by the backdrop and the back button like a sheet. */
function DialogFrame({ sheet }: { sheet: OpenSheet }) {
  const c = useAppColors();
  const dismiss = () => sheet.finish(undefined);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
      accessibilityLabel={sheet.options.label}
    >
      <View style={styles.fill}>
        <View style={[styles.centre, styles.above]} pointerEvents="box-none">
          <View style={[styles.dialog, { backgroundColor: c.surface }]} testID={sheet.options.testID}>
            {sheet.content}
          </View>
        </View>
        <Backdrop onPress={dismiss} />
      </View>
    </Modal>
  );
}

/**
 * The handle's gesture. PanResponder and Animated run alike on Android and in a browser (touch and
 * mouse), so the one sheet drags the same on both targets.
 */
class HandleDrag {
  readonly offset = new Animated.Value(0);
  readonly height: Animated.Value;
  // Kept as a share of the screen, so a rotation keeps the sheet at the same proportion.
  private share: number = TALL_SHEET.open;
  private startShare: number | null = null;
  private pulled = 0;
  private sheetHeight = 0;

  constructor(
    private readonly tall: boolean,
    private screenHeight: number,
    private dismiss: () => void,
  ) {
    this.height = new Animated.Value(this.share * screenHeight);
  }

  update(screenHeight: number, dismiss: () => void): void {
    this.screenHeight = screenHeight;
    this.dismiss = dismiss;
    this.height.setValue(this.share * screenHeight);
  }

  readonly onLayout = (e: LayoutChangeEvent): void => {
    this.sheetHeight = e.nativeEvent.layout.height;
  };

  private springBack = (): void =>
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();

  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // an inner list must not take over a drag that started on the handle
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.startShare = this.tall ? this.share : null;
      this.pulled = 0;
    },
    onPanResponderMove: (_, g) => {
      const next = sheetDrag(g.dy, this.screenHeight, this.startShare);
      if (next.share !== null) {
        this.share = next.share;
        this.height.setValue(next.share * this.screenHeight);
      }
      this.pulled = next.pulled;
      this.offset.setValue(next.pulled);
    },
    onPanResponderRelease: (_, g) => {
      if (!closesOnRelease(this.pulled, g.vy, this.sheetHeight)) return this.springBack();
      Animated.timing(this.offset, {
        toValue: this.sheetHeight,
        duration: 160,
        useNativeDriver: false,
      }).start(() => this.dismiss());
    },
    onPanResponderTerminate: this.springBack,
  }).panHandlers;
}

function useHandleDrag(tall: boolean, dismiss: () => void): HandleDrag {
  const { height: screenHeight } = useWindowDimensions();
  const [drag] = useState(() => new HandleDrag(tall, screenHeight, dismiss));
  useEffect(() => drag.update(screenHeight, dismiss));
  return drag;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  above: { zIndex: 1 },
  sheet: {
    maxHeight: '100%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    elevation: 16,
    overflow: 'hidden',
  },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: {
    maxHeight: '80%',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    borderRadius: 12,
    elevation: 20,
    overflow: 'hidden',
  },
  handleZone: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12 },
  handle: { width: 36, height: 4, borderRadius: 2 },
});
