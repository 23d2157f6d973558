/*
 * Draws the update card in two forms: one that follows the update state through download and
 * installation, and one that just shows the offer with a button to close it. Both share the layer,
 * header, notes and offer text. In the first, `Body` picks the text and `Actions` the buttons,
 * each by the state's kind. The components keep no state of their own: a press calls the
 * controller or the installer, and the card changes when a new state comes in as a prop.
 */
import { useEffect, type ReactNode } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { haptic } from '@/core/utils/haptics';
import { FilledButton, OutlinedButton, TextButton } from '@/core/widgets/buttons';
import { Icon } from '@/core/widgets/icon';

import { appInstaller } from './app_installer';
import { updateControllerProvider } from './update_controller';
import { progress, sizeLabel, type AppVersionInfo, type UpdateState } from './update_models';

/**
 * Idle carries no info to draw, so it is ruled out by type; the caller has to check for it before
 * rendering a card, and `state.info` can then be read without a test.
 */
type ShownState = Exclude<UpdateState, { kind: 'idle' }>;

/**
 * Takes decoration out of the screen reader's path. The first prop works on iOS, the second on
 * Android, so both are needed. `as const` keeps the literal type that the second prop expects
 * instead of widening it to string.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The dimmed layer and the centred, scrollable card every update notice sits on. */
function Layer({ label, children }: { label: string; children: ReactNode }) {
  const c = useAppColors();
  return (
    <View
      style={styles.scrim}
      role="dialog"
      accessibilityViewIsModal
      aria-modal
      accessibilityLabel={label}
      testID="update-overlay"
    >
      <ScrollView contentContainerStyle={styles.center} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, { backgroundColor: c.surface }]}>{children}</View>
      </ScrollView>
    </View>
  );
}

/**
 * The required flag decides tone, icon and title together, so the urgent look stays the same
 * through every state of one update. The icon is hidden from screen readers because the title next
 * to it says the same.
 */
function Header({ info }: { info: AppVersionInfo }) {
  const c = useAppColors();
  const t = useTextStyles();
  const tone = info.updateRequired ? c.tones.crit : c.tones.info;
  return (
    <View style={[styles.header, { backgroundColor: tone.bg }]}>
      <View style={[styles.badge, { backgroundColor: tone.fg }]} {...hidden}>
        <Icon
          name={info.updateRequired ? 'exclamation-thick' : 'cellphone-arrow-down'}
          size={22}
          color="#FFFFFF"
        />
      </View>
      <View style={styles.headerText}>
        <AppText style={[styles.title, { color: tone.fg }]} accessibilityRole="header">
          {info.updateRequired ? '필수 업데이트' : '새 버전이 있습니다'}
        </AppText>
        <AppText style={t.mono({ size: 12, color: tone.fg })}>{`v${info.latestVersionName}`}</AppText>
      </View>
    </View>
  );
}

/**
 * Leaves out the heading too when there are no notes. Two notes may have the same text, so the
 * position serves as key; that works because the rows hold no state.
 */
function Notes({ notes }: { notes: readonly string[] }) {
  const c = useAppColors();
  const t = useTextStyles();
  if (notes.length === 0) return null;
  return (
    <View style={styles.notes}>
      <AppText style={[t.tSection, styles.notesTitle]}>변경사항</AppText>
      {notes.map((note, i) => (
        <View key={i} style={styles.noteRow}>
          <View style={[styles.dot, { backgroundColor: c.inkMuted }]} {...hidden} />
          <AppText style={[styles.note, { color: c.inkMuted }]}>{note}</AppText>
        </View>
      ))}
    </View>
  );
}

/** What the user is asked to know: the server's reason for a required update, else the offer. */
function offerText(info: AppVersionInfo): string {
  // The server's message is used for a required update alone; an optional one gets this fixed text
  // even when a message came along.
  if (!info.updateRequired) return '더 안정적인 최신 버전으로 업데이트할 수 있습니다.';
  // A message of nothing but spaces counts as none and gives way to the fixed text. One with
  // content is shown untrimmed, as it came.
  return info.message?.trim() ? info.message : '계속 사용하려면 최신 버전을 설치해야 합니다.';
}

/**
 * `lineHeight` is a factor of the font size, not a height in points: size 13 with 1.5 gives 19.5.
 * Left out, it stays undefined and the platform picks the spacing.
 */
function Panel({
  tone,
  size,
  lineHeight,
  children,
}: {
  /**
   * Must be a key of the theme's tones, as the background and the text colour are both looked up
   * by it.
   */
  tone: 'warn' | 'crit';
  size: number;
  lineHeight?: number;
  /**
   * A plain string, since it is placed inside a single text element; line breaks go in as "\n".
   */
  children: string;
}) {
  const c = useAppColors();
  return (
    <View style={[styles.panel, { backgroundColor: c.tones[tone].bg }]}>
      <AppText
        style={{
          color: c.tones[tone].fg,
          fontSize: size,
          lineHeight: lineHeight ? size * lineHeight : undefined,
        }}
      >
        {children}
      </AppText>
    </View>
  );
}

/**
 * Picks the text for each kind of state. There is no default case, so a new kind needs a case here
 * and another in `Actions`.
 */
function Body({ state }: { state: ShownState }) {
  const c = useAppColors();
  const t = useTextStyles();
  switch (state.kind) {
    case 'available':
      return (
        <View>
          <AppText style={t.tBody}>{offerText(state.info)}</AppText>
          <Notes notes={state.info.releaseNotes} />
        </View>
      );
    case 'downloading': {
      // Null means the total size isn't known. The bar then runs without a value and takes 0 as a
      // filler, while a real share of 0 shows an empty but determinate bar. The label below
      // follows the same rule and drops the total.
      const share = progress(state);
      return (
        <View>
          <AppText style={t.tBody}>업데이트를 내려받는 중입니다…</AppText>
          <ProgressBar
            progress={share ?? 0}
            indeterminate={share === null}
            color={c.brand}
            style={[styles.bar, { backgroundColor: c.surfaceAlt }]}
            accessibilityLabel="다운로드 진행률"
            testID="update-progress"
          />
          <AppText style={[t.mono({ size: 12, color: c.inkMuted }), styles.size]}>{sizeLabel(state)}</AppText>
        </View>
      );
    }
    case 'readyToInstall':
      return (
        <View>
          <AppText style={t.tBody}>설치 화면이 열립니다. [설치] 를 눌러 진행해 주세요.</AppText>
          <AppText style={[t.tLabel, styles.gap]}>설치 화면이 보이지 않으면 알림 영역을 확인하세요.</AppText>
        </View>
      );
    case 'needsInstallPermission':
      return (
        <View>
          <AppText style={t.tBody}>내려받기가 끝났습니다. 설치하려면 한 번만 권한을 켜 주세요.</AppText>
          <Panel tone="warn" size={12.5}>
            {
              '[설정 열기] → "이 출처 허용" 을 켜고 뒤로 돌아오면 설치가 이어집니다.\n플레이스토어를 거치지 않는 앱은 최초 1회 이 절차가 필요합니다.'
            }
          </Panel>
        </View>
      );
    // The failure text takes the place of the offer and the notes; it comes ready to show from the
    // state.
    case 'failed':
      return (
        <Panel tone="crit" size={13} lineHeight={1.5}>
          {state.message}
        </Panel>
      );
  }
}

/**
 * Chooses the buttons for each kind of state. The controller is fetched here rather than passed
 * in, and the calls that run on are marked `void` because nothing here waits for them: their
 * outcome is expected to show up as a new state.
 */
function Actions({ state }: { state: ShownState }) {
  const controller = updateControllerProvider();
  const { info } = state;
  // An optional update can always be put off, also once its package waits for the installer:
  // backing out of the system installer must not leave the user stuck behind this card.
  const later = info.updateRequired ? null : (
    <TextButton label="나중에" onPress={() => controller.dismiss()} testID="update-later" />
  );
  // `later` is null for a required update and then renders nothing, so the cases can place it
  // without testing the flag again.
  switch (state.kind) {
    case 'available':
      return (
        <>
          <FilledButton
            label="지금 업데이트"
            icon="download"
            onPress={() => {
              // The haptic is fired before the download is started, so the press is felt without
              // waiting for any of the work.
              haptic.medium();
              void controller.downloadAndInstall(info);
            }}
            testID="update-now"
          />
          {later}
        </>
      );
    // Cancelling is the one way out offered while bytes are coming in; "나중에" is left out here even
    // for an optional update.
    case 'downloading':
      return (
        <OutlinedButton label="취소" onPress={() => controller.cancelDownload()} testID="update-cancel" />
      );
    // This state holds no file path, so reopening goes through `downloadAndInstall` with the info
    // again instead of calling `launchInstaller` directly.
    case 'readyToInstall':
      return (
        <>
          <FilledButton
            label="설치 화면 다시 열기"
            icon="package-down"
            onPress={() => void controller.downloadAndInstall(info)}
            testID="update-reopen"
          />
          {later}
        </>
      );
    // Two separate steps: the first button opens the system settings, the second goes on with the
    // package at `state.path`. Because the path is kept in the state, the second can hand it
    // straight to the installer step.
    case 'needsInstallPermission':
      return (
        <>
          <FilledButton
            label="설정 열기"
            icon="cog-outline"
            onPress={() => void appInstaller.openInstallSettings()}
            testID="update-settings"
          />
          <OutlinedButton
            label="권한을 켰습니다 · 설치하기"
            onPress={() => void controller.launchInstaller(info, state.path)}
            testID="update-install"
          />
          {later}
        </>
      );
    // Retrying makes the same call as the first attempt, with the info that the failed state kept.
    case 'failed':
      return (
        <>
          <FilledButton
            label="다시 시도"
            onPress={() => void controller.downloadAndInstall(info)}
            testID="update-retry"
          />
          {later}
        </>
      );
  }
}

/** The modal card of the phone: offers, downloads and installs the update. */
export function UpdateOverlay({ state }: { state: ShownState }) {
  // Read out as a plain boolean so that the effect below depends on it and not on the state
  // object, which may change often during a download.
  const required = state.info.updateRequired;
  // A required update keeps the back action from reaching the pages underneath.
  useEffect(() => {
    // For an optional update no listener is added, and the back action stays with the pages and
    // the navigation.
    if (!required) return;
    // Returning true marks the press as handled. React Native asks the listeners added last first,
    // so this one answers ahead of those registered before it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Runs when the card goes away or the update stops being required; without it the back button
    // would stay dead after the card is gone.
    return () => sub.remove();
  }, [required]);
  return (
    <Layer label={required ? '필수 업데이트' : '새 버전이 있습니다'}>
      <Header info={state.info} />
      <View style={styles.content}>
        <Body state={state} />
        <View style={styles.actions}>
          <Actions state={state} />
        </View>
      </View>
    </Layer>
  );
}

/** The browser's card: it only tells that a newer build exists and closes like "나중에". */
export function UpdateNotice({ info }: { info: AppVersionInfo }) {
  // Takes the info instead of a state, so the card looks the same whatever non-idle state the
  // controller is in, and its button leads to `dismiss`, not to a download.
  const t = useTextStyles();
  const controller = updateControllerProvider();
  return (
    <Layer label={info.updateRequired ? '필수 업데이트' : '새 버전이 있습니다'}>
      <Header info={info} />
      <View style={styles.content}>
        <AppText style={t.tBody}>{offerText(info)}</AppText>
        <Notes notes={info.releaseNotes} />
        <View style={styles.actions}>
          <FilledButton label="확인" onPress={() => controller.dismiss()} testID="update-ok" />
        </View>
      </View>
    </Layer>
  );
}

/**
 * `flexGrow: 1` on the scroll content centres a short card on the screen and still lets one with
 * long notes grow and scroll.
 */
const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
  center: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, borderRadius: 14, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, gap: 2 },
  title: { fontSize: 17, fontWeight: '800' },
  content: { padding: 18, gap: 4 },
  notes: { marginTop: 14, gap: 4 },
  notesTitle: { marginBottom: 2 },
  noteRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dot: { width: 4, height: 4, borderRadius: 2, marginTop: 7 },
  note: { fontSize: 12, flex: 1 },
  bar: { height: 8, borderRadius: 4, marginTop: 14 },
  size: { textAlign: 'right', marginTop: 6 },
  gap: { marginTop: 6 },
  panel: { borderRadius: 8, padding: 12, marginTop: 10 },
  actions: { marginTop: 18, gap: 8 },
});
