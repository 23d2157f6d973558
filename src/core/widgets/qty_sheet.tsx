import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import { FilledButton } from './buttons';
import { QtyStepper } from './inputs';
import { showSheet } from './sheet_host';
import { AppTextField } from './text_field';

/** The largest quantity a document line takes; the server holds lines to the same bound. */
export const LINE_QTY_MAX = 999_999;

/**
 * Asks for a quantity between 1 and `max`; undefined when the sheet is dismissed. `title` may run
 * to two lines, e.g. the product name above its lot.
 */
export function qtySheet(
  qty: number,
  title: string,
  max: number = LINE_QTY_MAX,
): Promise<number | undefined> {
  return showSheet<number>((close) => <QtySheetBody start={qty} title={title} max={max} onApply={close} />, {
    label: title,
    testID: 'qty-sheet',
  });
}

/** A whole number in range, or null: anything else leaves the current quantity as it was. */
export function parseQty(text: string, max: number): number | null {
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return n >= 1 && n <= max ? n : null;
}

function QtySheetBody({
  start,
  title,
  max,
  onApply,
}: {
  start: number;
  title: string;
  max: number;
  onApply: (qty: number) => void;
}) {
  const t = useTextStyles();
  const [qty, setQty] = useState(start);
  const [text, setText] = useState(String(start));

  const step = (next: number) => {
    setQty(next);
    setText(String(next));
  };
  const type = (next: string) => {
    setText(next);
    const n = parseQty(next, max);
    if (n !== null) setQty(n);
  };

  return (
    <View style={styles.body}>
      <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </AppText>
      <View style={styles.stepper}>
        <QtyStepper qty={qty} onChanged={step} min={1} max={max} />
      </View>
      <AppTextField
        label="직접 입력"
        keyboardType="number-pad"
        value={text}
        onChangeText={type}
        onSubmitEditing={() => onApply(qty)}
        contentStyle={[t.mono({ size: 16, weight: '700' }), styles.centred]}
        testID="qty-input"
      />
      <FilledButton label="적용" onPress={() => onApply(qty)} testID="qty-apply" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 16 },
  stepper: { alignItems: 'center' },
  centred: { textAlign: 'center' },
});
