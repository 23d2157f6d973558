import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { withAlpha } from '@/core/theme/tokens';
import { FilledButton, OutlinedButton } from '@/core/widgets/buttons';
import { showSheet } from '@/core/widgets/sheet_host';
import { AppTextField } from '@/core/widgets/text_field';
import { useMounted } from '@/core/widgets/use_action';

export type ManualBarcodeTexts = { title?: string; description?: string; hint?: string };

/** The example code under the field; its GTIN carries a valid check digit, so typing it works. */
export const MANUAL_ENTRY_EXAMPLE = '(01)08806010000014(17)271231(10)LOT123';

/** Asks for a typed code: the trimmed text, never empty, or null when the sheet is dismissed. */
export async function manualBarcodeSheet({
  title = '바코드 직접 입력',
  description = 'GS1 문자열 또는 GTIN(14자리)을 입력하세요.',
  hint = MANUAL_ENTRY_EXAMPLE,
}: ManualBarcodeTexts = {}): Promise<string | null> {
  const code = await showSheet<string>(
    (close) => <ManualBarcodeForm title={title} description={description} hint={hint} onSubmit={close} />,
    { label: title },
  );
  return code ?? null;
}

function ManualBarcodeForm({
  title,
  description,
  hint,
  onSubmit,
}: Required<ManualBarcodeTexts> & { onSubmit: (code: string) => void }) {
  const t = useTextStyles();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  // Over a scanner page the field mounts while the sheet still slides in and the camera page holds
  // the focus, so autoFocus alone is lost there; focusing once the sheet is up works everywhere.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, []);
  const code = text.trim();
  const submit = () => {
    if (code !== '') onSubmit(code);
  };
  return (
    <View style={styles.sheet}>
      <AppText style={t.tPageTitle}>{title}</AppText>
      <AppText style={[t.tLabel, styles.sheetDescription]}>{description}</AppText>
      <AppTextField
        ref={input}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        returnKeyType="search"
        placeholder={hint}
        accessibilityLabel={title}
        style={styles.sheetField}
        contentStyle={t.mono()}
        testID="manual-barcode-input"
      />
      <FilledButton label="조회" disabled={code === ''} onPress={submit} testID="manual-barcode-submit" />
    </View>
  );
}

/**
 * The on-camera "직접 입력" button. Standing alone (single-shot pages, the lookup screen) it sits
 * 20 from the edges on a dark fill; in a summary box it takes the box's width.
 */
export function ManualEntryButton({
  onCode,
  standalone = false,
}: {
  onCode: (code: string) => void;
  standalone?: boolean;
}) {
  const mounted = useMounted();
  const open = async () => {
    const code = await manualBarcodeSheet();
    if (code !== null && mounted()) onCode(code);
  };
  return (
    <OutlinedButton
      label="직접 입력"
      icon="keyboard-outline"
      color="#FFFFFF"
      borderColor={withAlpha('#FFFFFF', 0.4)}
      onPress={() => void open()}
      style={standalone ? styles.manualStandalone : null}
      testID="manual-entry"
    />
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 12 },
  sheetDescription: { marginTop: -4 },
  sheetField: { marginBottom: 4 },
  manualStandalone: { margin: 20, backgroundColor: withAlpha('#000000', 0.35) },
});
