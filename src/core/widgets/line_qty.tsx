import { Pressable, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppIconButton } from './icon_button';

type LineQtyProps = {
  qty: number;
  unit: string;
  /** Given while the line may change: the block opens the quantity edit and a close button removes it. */
  onEdit?: () => void;
  onRemove?: () => void;
  /** `{testID}-qty` and `{testID}-delete` or `-remove`, as the screen names them. */
  qtyTestID?: string;
  removeTestID?: string;
};

/** The right end of a document line: "{qty} {unit}", "수량 수정" under it, and the remove button. */
export function LineQty({ qty, unit, onEdit, onRemove, qtyTestID, removeTestID }: LineQtyProps) {
  const c = useAppColors();
  const t = useTextStyles();
  const figure = (
    <>
      <AppText style={t.mono({ size: 15, weight: '700' })}>{`${Fmt.qty(qty)} ${unit}`}</AppText>
      {onEdit ? <AppText style={[styles.editHint, { color: c.brand }]}>수량 수정</AppText> : null}
    </>
  );
  return (
    <>
      {onEdit ? (
        <Pressable onPress={onEdit} style={styles.qty} accessibilityRole="button" testID={qtyTestID}>
          {figure}
        </Pressable>
      ) : (
        <View style={styles.qty}>{figure}</View>
      )}
      {onRemove ? (
        <AppIconButton
          icon="close"
          size={18}
          iconColor={c.inkMuted}
          onPress={onRemove}
          style={styles.remove}
          accessibilityLabel="삭제"
          testID={removeTestID}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // Both are drawn as bare text and icon; their boxes are a finger's size (the icon sits where the
  // old 34-wide button put it, near the card's edge).
  qty: { alignItems: 'flex-end', justifyContent: 'center', minHeight: 48, minWidth: 48 },
  editHint: { fontSize: 10.5, marginTop: 2 },
  remove: { margin: 0, marginRight: -12, width: 48, height: 48, borderRadius: 24 },
});
