/*
 * Starts a delivery: the user picks a hospital, scans or types the number of an order sheet, and
 * goes on to the route of the outbound found. The choice is stored under the current user's id and
 * checked against the loaded hospital list before it is used. Camera and keyboard entry end in the
 * same `lookUp` action, which asks before reopening a signed delivery. A missing hospital does not
 * block the scan; the lookup then goes out with a null hospital.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar } from 'react-native-paper';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText, TEXT_SCALE_MAX } from '@/core/theme/app_text';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { TextButton } from '@/core/widgets/buttons';
import { AppCard, SectionHeader } from '@/core/widgets/cards';
import { ChoiceRow } from '@/core/widgets/choice';
import { confirmSheet } from '@/core/widgets/feedback';
import { FieldFrame } from '@/core/widgets/field_frame';
import { showSheet } from '@/core/widgets/sheet_host';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';
import { useCurrentUser } from '@/features/auth/auth_controller';
import { organizationsProvider, type OrgOption } from '@/features/catalog/catalog_providers';
import { manualBarcodeSheet, openScannerPage } from '@/features/scan/scanner_view';

import { redoPrompt } from './delivery_models';
import { deliveryHospitalProvider, deliveryLookup, useDeliveryHospital } from './delivery_providers';

/**
 * Numbered by position. The texts also serve as React keys, so no two may be the same.
 */
const STEPS = [
  '납품할 병원을 고릅니다.',
  '출고지시서의 QR 을 찍습니다.',
  '인수 현장을 사진으로 남깁니다(여러 장).',
  '인수자 서명을 받고 전송합니다.',
];

export function DeliveryScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const hospitals = useQuery(organizationsProvider('HOSPITAL'));
  const userId = useCurrentUser()?.id ?? null;
  const remembered = useDeliveryHospital();
  // A hospital no longer in the catalogue counts as no choice at all.
  const chosen =
    remembered !== null && hospitals.data?.some((h) => h.id === remembered) !== false ? remembered : null;
  // `chosen` keeps the remembered id while the list is still missing, but the lookup gets it only
  // once the list has confirmed it. With 7 remembered: no list yet gives `chosen` 7 and null here;
  // a list of 3 and 5 gives null for both; a list containing 7 gives 7 for both.
  const hospitalId = hospitals.data ? chosen : null;

  return (
    <AppScaffold title="배송">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppCard accent={c.tones.info.fg}>
          <View style={styles.headingRow}>
            <Icon aria-hidden name="truck-delivery-outline" size={20} color={c.tones.info.fg} />
            <AppText style={t.tTitle} accessibilityRole="header">
              배송 처리 순서
            </AppText>
          </View>
          {STEPS.map((text, i) => (
            <Step key={text} n={i + 1} text={text} />
          ))}
        </AppCard>
        <SectionHeader title="납품 병원" />
        <AppCard>
          {hospitals.isPending ? (
            <ProgressBar
              indeterminate
              color={c.brand}
              style={styles.loading}
              testID="delivery-hospitals-loading"
            />
          ) : hospitals.isError ? (
            <AppText style={[styles.failure, { color: c.tones.crit.fg }]}>
              병원 목록을 불러오지 못했습니다.
            </AppText>
          ) : (
            <HospitalField
              options={hospitals.data}
              value={chosen}
              onChanged={(id) => {
                // The store files a choice under its user, so without a signed-in user the tap is
                // dropped.
                if (userId !== null) deliveryHospitalProvider.choose(userId, id);
              }}
            />
          )}
        </AppCard>
        <ScanButton hospitalId={hospitalId} />
        {hospitalId === null ? (
          <AppText style={[t.tLabel, styles.note]}>
            병원을 먼저 선택하면 다른 병원의 지시서를 찍었을 때 바로 알려 드립니다.
          </AppText>
        ) : null}
      </ScrollView>
    </AppScaffold>
  );
}

function Step({ n, text }: { n: number; text: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.step}>
      <View style={[styles.pill, { backgroundColor: c.tones.info.bg }]}>
        <AppText style={[styles.pillText, { color: c.tones.info.fg }]}>{n}</AppText>
      </View>
      <AppText style={[t.tBody, styles.grow]}>{text}</AppText>
    </View>
  );
}

function HospitalField({
  options,
  value,
  onChanged,
}: {
  options: readonly OrgOption[];
  value: number | null;
  onChanged: (id: number) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  // Undefined when nothing is chosen, which switches the field to its fainter placeholder text.
  const current = options.find((o) => o.id === value);
  const open = async () => {
    const id = await showSheet<number>(
      (close) => (
        <View style={styles.sheet}>
          <AppText style={[t.tSection, styles.sheetTitle]}>병원</AppText>
          <ScrollView style={styles.sheetRows}>
            {options.map((o) => (
              <ChoiceRow
                key={o.id}
                icon="hospital-building"
                label={o.name}
                selected={o.id === value}
                onPress={() => close(o.id)}
                testID={`delivery-hospital-option-${o.id}`}
              />
            ))}
          </ScrollView>
        </View>
      ),
      { handle: true, testID: 'delivery-hospital-sheet' },
    );
    // Undefined means the sheet was dismissed, and the earlier choice stays.
    if (id !== undefined) onChanged(id);
  };
  return (
    <FieldFrame label="병원" icon="menu-down" onPress={() => void open()} testID="delivery-hospital">
      <AppText style={current ? t.tBody : [t.tBody, { color: c.inkFaint }]} numberOfLines={1}>
        {current ? current.name : '납품할 병원을 선택하세요'}
      </AppText>
    </FieldFrame>
  );
}

/** Reads the order sheet's QR on the camera page: the first code, or null when the page is left. */
async function scanOrderSheet(): Promise<string | null> {
  let code: string | null = null;
  const handle = openScannerPage({
    title: '출고지시서 스캔',
    hint: '출고지시서 상단의 QR 을 사각형 안에 맞춰 주세요',
    // The callback uses `handle`, which is assigned only when `openScannerPage` returns, so it
    // must not be called during that call.
    onDetected: (value) => {
      // The camera can report again while the page is closing; the first code wins and later ones
      // are ignored.
      if (!handle.isOpen()) return;
      code = value;
      handle.close();
    },
  });
  // Settles however the page was closed. If the user left without a scan, `code` is still null.
  await handle.closed;
  return code;
}

/** Scan or type the order sheet's number, then on to the proof; a signed delivery asks first. */
function ScanButton({ hospitalId }: { hospitalId: number | null }) {
  const c = useAppColors();

  const mounted = useMounted();
  // Looks the code up, asks if a signature is already recorded, then navigates. The mounted check
  // is repeated after each wait, so a user who left meanwhile gets neither a question nor a sudden
  // change of page.
  const lookUp = useAction(async (code: string) => {
    const target = await deliveryLookup(code, hospitalId);
    const question = redoPrompt(target);
    if (!mounted()) return;
    if (question !== null) {
      const again = await confirmSheet('다시 처리', '이미 배송 처리된 건입니다', {
        message: question,
        tone: 'warn',
      });
      // Declining stops here, before anything on the server has changed; the lookup was only a
      // read.
      if (!again || !mounted()) return;
    }
    // Only the id travels; the proof screen loads the target afresh from it.
    router.push(`/delivery/${target.id}`);
  });

  const scan = async () => {
    // Trimmed first, so a page left without a scan and a code of nothing but spaces both end here
    // without a request.
    const code = (await scanOrderSheet())?.trim();
    if (code && mounted()) void lookUp.run(code);
  };
  const type = async () => {
    const code = await manualBarcodeSheet({
      title: '출고번호 직접 입력',
      description: '지시서 상단의 출고번호를 입력하세요.',
      hint: 'OB-20260813-0001',
    });
    // Null means the entry was given up; a typed number is trimmed like a scanned one and takes
    // the same path.
    if (code !== null && mounted()) void lookUp.run(code.trim());
  };

  // Disables both buttons during a lookup, so a second code cannot start another one and push a
  // second page.
  const busy = lookUp.busy;
  return (
    <View style={styles.scan}>
      <Button
        mode="contained"
        buttonColor={c.brand}
        textColor="#FFFFFF"
        icon={
          busy
            ? ({ size }) => (
                <ActivityIndicator
                  accessibilityLabel="찾는 중"
                  size={18}
                  color="#FFFFFF"
                  style={{ width: size, height: size }}
                />
              )
            : 'qrcode-scan'
        }
        disabled={busy}
        onPress={() => void scan()}
        style={styles.scanButton}
        contentStyle={styles.scanContent}
        labelStyle={styles.scanLabel}
        maxFontSizeMultiplier={TEXT_SCALE_MAX}
        testID="delivery-scan"
      >
        출고지시서 QR 스캔
      </Button>
      <TextButton
        label="출고번호 직접 입력"
        icon="keyboard-outline"
        disabled={busy}
        onPress={() => void type()}
        testID="delivery-type"
      />
    </View>
  );
}

/**
 * `pill` is a circle at 22 by 22 with radius 11, and its minimum width lets a longer number
 * stretch it. A ScrollView grows by default; `sheetRows` turns that off so a short hospital list
 * keeps the sheet low, while `sheet` may shrink so a long one scrolls.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  pill: { minWidth: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  pillText: { fontSize: 12, fontWeight: '700' },
  grow: { flex: 1 },
  loading: { height: 2 },
  failure: { fontSize: 13 },
  note: { textAlign: 'center', marginTop: 4 },
  scan: { gap: 4, marginTop: 4 },
  scanButton: { borderRadius: 6 },
  scanContent: { height: 56 },
  scanLabel: { fontSize: 15, fontWeight: '700' },
  sheet: { flexShrink: 1, paddingBottom: 8 },
  sheetTitle: { marginHorizontal: 20, marginBottom: 8 },
  sheetRows: { flexGrow: 0 },
});
