import { useContext, useEffect, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { useAppColors } from '@/core/theme/app_theme';
import { withAlpha } from '@/core/theme/tokens';

export type SheetOptions = {
  /** A drag handle above the content, for sheets that look like they can be pulled down. */
  handle?: boolean;
  testID?: string;
};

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
    const finish = (value: unknown) => {
      // A second close (double tap, close after dismissal) finds the sheet gone and does nothing.
      if (!sheets.getState().open.some((s) => s.id === id)) return;
      sheets.setState((st) => ({ open: st.open.filter((s) => s.id !== id) }));
      resolve(value as T | undefined);
    };
    const content = render((value) => finish(value));
    sheets.setState((st) => ({ open: [...st.open, { id, content, options, finish }] }));
  });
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
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
    >
      <KeyboardAvoidingView
        style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha('#000000', 0.4) }]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="닫기"
          testID="sheet-backdrop"
        />
        <View style={styles.bottom} pointerEvents="box-none">
          <View
            style={[styles.sheet, { backgroundColor: c.surface, paddingBottom: insets?.bottom ?? 0 }]}
            testID={sheet.options.testID}
          >
            {sheet.options.handle ? (
              <View style={[styles.handle, { backgroundColor: c.lineStrong }]} />
            ) : null}
            {sheet.content}
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '100%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    elevation: 16,
    overflow: 'hidden',
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginVertical: 12 },
});
