/*
 * Draws the card where hardware scanning is configured and where the latest hardware read is
 * displayed. The switch, the pills and the text fields hold no settings of their own: each sends a
 * one-field change to the shared settings store, and the new state comes back through the settings
 * hook and redraws the card. Text fields differ in that they keep a local draft and pass it on
 * only when editing ends. Reads arrive by a separate path, from the store holding the last
 * hardware read.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppCard, SectionHeader } from '@/core/widgets/cards';
import { ChoicePill } from '@/core/widgets/choice';
import { AppTextField } from '@/core/widgets/text_field';

import { lastHardwareRead, useHardwareCodes, type HardwareSource } from './hardware_scan';
import {
  DEFAULT_HARDWARE_SCAN,
  GS_TAG,
  hardwareScanSettingsProvider,
  INTENT_TEXT_MAX,
  KEY_INTERVAL_CHOICES,
  useHardwareScanSettings,
  type GsSubstituteMode,
  type HardwareScanSettings,
} from './hardware_scan_settings';
import { GROUP_SEPARATOR } from './wedge_detector';

/**
 * The Record type makes a new hardware source without a label fail to compile.
 */
const SOURCE_LABEL: Readonly<Record<HardwareSource, string>> = {
  wedge: '키보드 방식 스캐너',
  intent: '기기 스캔 서비스',
};

/**
 * The pills appear in this order, and each mode also serves as React key and test ID suffix.
 */
const GS_CHOICES: readonly { mode: GsSubstituteMode; label: string }[] = [
  { mode: 'none', label: '없음' },
  { mode: 'tagged', label: GS_TAG },
  { mode: 'char', label: '문자 지정' },
];

/** The group separator is invisible; the test field shows it as [GS], apart from a `<GS>` the scanner sent as text. */
const GS_SHOWN = '[GS]';

/**
 * The promise can be dropped because the store changes its state before it awaits storage and
 * catches a failed write itself. Each change is merged and then validated whole, so a value that
 * does not fit becomes the default, not the previous setting: an interval of 40 while 80 is set
 * would give 50.
 */
const update = (change: Partial<HardwareScanSettings>) => void hardwareScanSettingsProvider.update(change);

/**
 * The "스캐너" section of the profile screen: hardware scanning on or off, how a keyboard-mode
 * scanner and the device's scan service send their codes, and a test field showing what arrived.
 * While it is on screen, a hardware read is shown here instead of opening the lookup.
 */
export function HardwareScannerSettings() {
  const c = useAppColors();
  const t = useTextStyles();
  const settings = useHardwareScanSettings();
  const read = useStore(lastHardwareRead, (s) => s.read);
  // The empty handler is deliberate: registering it is what keeps a read on this card, while the
  // code itself is displayed from `read`. Removing the call as dead code would lose that.
  useHardwareCodes(() => {});
  // Mounting the card again costs nothing, since the store keeps its first load promise and
  // returns it.
  useEffect(() => {
    void hardwareScanSettingsProvider.load();
  }, []);

  // The replacement character's field exists only in 'char' mode. Choosing another mode changes
  // gsMode alone, so the stored character is still there when the user returns to 'char'.
  return (
    <AppCard inset={16} testID="hardware-scanner-settings">
      <SectionHeader title="스캐너" />
      {/* The whole row is the switch: a finger-sized target, read as one control. */}
      <Pressable
        style={styles.switchRow}
        onPress={() => update({ enabled: !settings.enabled })}
        accessibilityRole="switch"
        accessibilityState={{ checked: settings.enabled }}
        aria-checked={settings.enabled}
        accessibilityLabel="하드웨어 스캐너 사용"
        testID="hardware-enabled"
      >
        <View style={styles.grow}>
          <AppText style={t.tTitle}>하드웨어 스캐너 사용</AppText>
          <AppText style={t.tLabel}>키보드 방식 스캐너와 기기 스캔 서비스의 바코드를 받습니다</AppText>
        </View>
        <View style={[styles.track, { backgroundColor: settings.enabled ? c.brand : c.line }]}>
          <View style={[styles.thumb, settings.enabled ? styles.thumbOn : null]} />
        </View>
      </Pressable>

      <AppText style={[t.tLabel, styles.fieldLabel]}>
        키 입력 간격 (이보다 빠른 연속 입력을 스캔으로 봅니다)
      </AppText>
      <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel="키 입력 간격">
        {KEY_INTERVAL_CHOICES.map((ms) => (
          <ChoicePill
            key={ms}
            label={`${ms} ms`}
            selected={settings.keyIntervalMs === ms}
            onPress={() => update({ keyIntervalMs: ms })}
            roomy
            testID={`hardware-interval-${ms}`}
          />
        ))}
      </View>

      <AppText style={[t.tLabel, styles.fieldLabel]}>그룹 구분자(GS) 대체 문자</AppText>
      <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel="그룹 구분자 대체 문자">
        {GS_CHOICES.map(({ mode, label }) => (
          <ChoicePill
            key={mode}
            label={label}
            selected={settings.gsMode === mode}
            onPress={() => update({ gsMode: mode })}
            roomy
            testID={`hardware-gs-${mode}`}
          />
        ))}
      </View>
      {settings.gsMode === 'char' ? (
        <CommittedField
          label="대체 문자 (한 글자)"
          value={settings.gsChar}
          maxLength={1}
          onCommit={(gsChar) => update({ gsChar })}
          testID="hardware-gs-char"
        />
      ) : null}

      {Platform.OS === 'android' ? (
        <>
          <CommittedField
            label="스캔 서비스 인텐트 액션"
            value={settings.intentAction}
            fallback={DEFAULT_HARDWARE_SCAN.intentAction}
            onCommit={(intentAction) => update({ intentAction })}
            testID="hardware-intent-action"
          />
          <CommittedField
            label="바코드 데이터 키 (extra)"
            value={settings.intentExtra}
            fallback={DEFAULT_HARDWARE_SCAN.intentExtra}
            onCommit={(intentExtra) => update({ intentExtra })}
            testID="hardware-intent-extra"
          />
        </>
      ) : null}

      <View
        style={[styles.testBox, { borderColor: c.line, backgroundColor: c.surfaceAlt }]}
        accessibilityLiveRegion="polite"
        testID="hardware-test"
      >
        <AppText style={t.tLabel}>스캔 테스트 · 스캐너로 바코드를 읽어 보세요</AppText>
        {read ? (
          <>
            <AppText style={t.mono({ size: 13.5 })} testID="hardware-test-code" selectable>
              {read.code.split(GROUP_SEPARATOR).join(GS_SHOWN)}
            </AppText>
            <AppText style={t.tBody} testID="hardware-test-source">
              {SOURCE_LABEL[read.source]}
            </AppText>
          </>
        ) : (
          <AppText style={t.tBody}>아직 받은 코드가 없습니다</AppText>
        )}
      </View>
    </AppCard>
  );
}

/** A text setting taken when the field is left, so the receiver is not registered again per key. */
function CommittedField({
  label,
  value,
  fallback,
  maxLength = INTENT_TEXT_MAX,
  onCommit,
  testID,
}: {
  label: string;
  value: string;
  /**
   * What an emptied field goes back to; without it the current value returns.
   */
  fallback?: string;
  /**
   * The default equals the longest text the settings reader accepts; anything longer would be
   * replaced by the default there.
   */
  maxLength?: number;
  onCommit: (value: string) => void;
  testID: string;
}) {
  const [text, setText] = useState(value);
  // Submitting and leaving the field can both run this for one edit. Once the first commit has
  // come back as `value`, the second finds nothing changed.
  const commit = () => {
    // `||` rather than `??`, because an empty string must fall through. Blanks in the intent
    // action field trim to '' and give the default action; the replacement character has no
    // fallback, so clearing it while '#' is set gives '#' again and nothing is stored.
    const next = text.trim() || fallback || value;
    setText(next);
    if (next !== value) onCommit(next);
  };
  // Keyboard corrections are off because Android compares intent actions and extra names exactly,
  // including case.
  return (
    <AppTextField
      label={label}
      value={text}
      onChangeText={setText}
      onBlur={commit}
      onSubmitEditing={commit}
      maxLength={maxLength}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      style={styles.field}
      testID={testID}
    />
  );
}

/**
 * The switch sizes depend on each other: a 40 wide track less 3 padding on both sides leaves 34,
 * and the 16 wide thumb can then travel 18, which is the margin of thumbOn.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4, minHeight: 48 },
  track: { width: 40, height: 22, borderRadius: 11, padding: 3 },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: '#FFFFFF' },
  thumbOn: { marginLeft: 18 },
  fieldLabel: { marginTop: 14, marginBottom: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { marginTop: 12 },
  testBox: { marginTop: 16, padding: 12, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, gap: 4 },
});
