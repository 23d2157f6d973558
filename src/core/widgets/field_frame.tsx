import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import type { IconName } from './buttons';
import { Icon } from './icon';

type FieldFrameProps = {
  label: string;
  /** Left out where the control draws its own, as the browser's date input does. */
  icon?: IconName;
  children: ReactNode;
  /** Makes the whole field one button, e.g. to open a picker. */
  onPress?: () => void;
  testID?: string;
};

/** The label above a form field; a typed field of a form takes it too, so a form has one kind. */
export function FieldLabel({ text }: { text: string }) {
  const c = useAppColors();
  return <AppText style={[styles.label, { color: c.inkMuted }]}>{text}</AppText>;
}

/**
 * The outlined frame of a form field whose value is picked rather than typed. With `onPress` the
 * label and the frame are one button, so it is named by both: "입고 물류창고, 수도권 물류센터".
 */
export function FieldFrame({ label, icon, children, onPress, testID }: FieldFrameProps) {
  const c = useAppColors();
  const caption = <FieldLabel text={label} />;
  const frame = [styles.frame, { borderColor: c.line, backgroundColor: c.surface }];
  const body = (
    <>
      <View style={styles.value}>{children}</View>
      {icon ? <Icon name={icon} size={20} color={c.inkMuted} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View>
        {caption}
        <View style={frame} testID={testID}>
          {body}
        </View>
      </View>
    );
  }
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID}>
      {caption}
      <View style={frame}>{body}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: '600', marginBottom: 4, marginLeft: 2 },
  frame: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 6,
  },
  value: { flex: 1 },
});
