import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import type { IconName } from './buttons';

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

/** The outlined frame of a form field whose value is picked rather than typed. */
export function FieldFrame({ label, icon, children, onPress, testID }: FieldFrameProps) {
  const c = useAppColors();
  const body = (
    <>
      <View style={styles.value}>{children}</View>
      {icon ? <MaterialCommunityIcons name={icon} size={20} color={c.inkMuted} pointerEvents="none" /> : null}
    </>
  );
  return (
    <View>
      <FieldLabel text={label} />
      {onPress ? (
        <Pressable
          onPress={onPress}
          style={[styles.frame, { borderColor: c.line, backgroundColor: c.surface }]}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={testID}
        >
          {body}
        </Pressable>
      ) : (
        <View style={[styles.frame, { borderColor: c.line, backgroundColor: c.surface }]} testID={testID}>
          {body}
        </View>
      )}
    </View>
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
