/*
 * Shows short toast messages and asks questions in sheets that resolve to a promise. The toast
 * functions write to one module-level store which the mounted `ToastHost`s read, so they can be
 * called from outside React, but a host has to be mounted first. There is no queue: a new toast
 * replaces the one on screen. The two sheets hand a body to `showSheet` and get the answer through
 * its `close` callback; a missing answer counts as a refusal, false for the confirmation and null
 * for the reason.
 */
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { ApiException } from '@/core/network/api_exception';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import type { Tone } from '@/core/theme/tokens';
import { haptic } from '@/core/utils/haptics';

import { FilledButton, OutlinedButton, type IconName } from './buttons';
import { showSheet } from './sheet_host';
import { AppTextField } from './text_field';
import { Icon } from './icon';
import { LIVE_REGION } from './live_region';

// ---- Toasts ----

type Toast = { id: number; text: string; tone: Tone; icon: IconName };

/**
 * `hosts` holds the ids of the mounted hosts in mount order, the last being the one that draws.
 * `shown` is the single current toast, or null.
 */
const toasts = createStore<{ hosts: readonly number[]; shown: Toast | null }>(() => ({
  hosts: [],
  shown: null,
}));
let nextToastId = 1;
let nextHostId = 1;
/**
 * One timer serves all toasts, since only one is shown at a time.
 */
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function _toast(text: string, tone: Tone, icon: IconName): void {
  // With no host mounted the toast is dropped, not saved, so a screen opened later does not show
  // an outdated message.
  if (toasts.getState().hosts.length === 0) return;
  // Without this the previous toast's timer would stay pending. With it each toast gets its full
  // time: one shown 2000 ms after another still has its own 2600 ms, or 4200 ms for `crit`.
  clearTimeout(hideTimer);
  const toast = { id: nextToastId++, text, tone, icon };
  toasts.setState({ shown: toast });
  hideTimer = setTimeout(
    () => {
      // Compared by id, not by text, so a timer can clear only the toast it was started for, even
      // when two carry the same words. If the last host has already cleared the store, nothing is
      // written.
      if (toasts.getState().shown?.id === toast.id) toasts.setState({ shown: null });
    },
    tone === 'crit' ? 4200 : 2600,
  );
}

export function toastOk(text: string): void {
  _toast(text, 'ok', 'check-circle-outline');
}

export function toastWarn(text: string): void {
  _toast(text, 'warn', 'alert-outline');
}

/**
 * Takes whatever a catch block holds. Only an `ApiException` has its message shown to the user;
 * anything else gets the general text, so raw runtime errors stay off the screen.
 */
export function toastError(error: unknown): void {
  const text = error instanceof ApiException ? error.message : '요청을 처리하지 못했습니다.';
  _toast(text, 'crit', 'alert-circle-outline');
}

type ToastHostProps = {
  /** Space kept free below the toast, e.g. for the home shell's tab bar. */
  bottomOffset?: number;
};

/**
 * Shows the current toast. Several hosts may be mounted (the root, a full-screen page drawn in its
 * own Modal); only the most recently mounted one that is still mounted draws, so the toast is
 * always on the topmost layer.
 */
export function ToastHost({ bottomOffset = 80 }: ToastHostProps) {
  // The initializer function runs on mount only, so the id stays the same over re-renders. Passing
  // `nextHostId++` directly would use up a number on every render.
  const [hostId] = useState(() => nextHostId++);
  // With hosts [1, 2] only host 2 draws; when it unmounts, host 1 becomes the last and goes on
  // showing the same toast until its timer ends.
  const active = useStore(toasts, (st) => st.hosts[st.hosts.length - 1] === hostId);
  const shown = useStore(toasts, (st) => st.shown);
  // The context is read directly because `useSafeAreaInsets` throws without a provider; here a
  // missing one gives null and the inset falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const c = useAppColors();

  // The host registers after its first render, so that render draws nothing, and a toast sent
  // before any host has registered is dropped.
  useEffect(() => {
    toasts.setState((st) => ({ hosts: [...st.hosts, hostId] }));
    return () =>
      toasts.setState((st) => {
        // Removed by id instead of taking off the last entry, because hosts may unmount in any
        // order.
        const hosts = st.hosts.filter((h) => h !== hostId);
        // a host mounted later must not bring back a toast that nobody could see
        return { hosts, shown: hosts.length > 0 ? st.shown : null };
      });
  }, [hostId]);

  if (!active) return null;
  // The layer stays in place while no toast is shown, so the live region already exists when a
  // text arrives in it.
  return (
    <View
      pointerEvents="none"
      style={[styles.toastLayer, { bottom: (insets?.bottom ?? 0) + bottomOffset }]}
      {...LIVE_REGION}
    >
      {shown ? (
        <View style={[styles.toast, { backgroundColor: c.toastBg }]} testID="toast">
          <Icon name={shown.icon} size={18} color={c.tones[shown.tone].fg} />
          <AppText style={styles.toastText}>{shown.text}</AppText>
        </View>
      ) : null}
    </View>
  );
}

// ---- Confirmation and reason sheets ----

type ConfirmOptions = { icon?: IconName; message?: string; tone?: Tone };

/** Asks before a consequential action; true only on an explicit confirmation. */
export async function confirmSheet(
  confirmLabel: string,
  title: string,
  { icon = 'help-circle-outline', message, tone = 'info' }: ConfirmOptions = {},
): Promise<boolean> {
  const answer = await showSheet<boolean>(
    (close) => (
      <ConfirmBody
        confirmLabel={confirmLabel}
        title={title}
        icon={icon}
        message={message}
        tone={tone}
        close={close}
      />
    ),
    { label: title },
  );
  // Cancel gives false and a sheet closed without a value gives undefined; the strict comparison
  // turns both into false.
  return answer === true;
}

function ConfirmBody({
  confirmLabel,
  title,
  icon,
  message,
  tone,
  close,
}: Required<Omit<ConfirmOptions, 'message'>> & {
  /**
   * `confirmSheet` has already filled in `icon` and `tone`, so they are required here; only
   * `message` may be missing, and its line is then left out.
   */
  confirmLabel: string;
  title: string;
  message?: string;
  close: (value: boolean) => void;
}) {
  const c = useAppColors();
  return (
    <View style={styles.sheetBody}>
      <View style={styles.titleRow}>
        <View style={[styles.iconBox, { backgroundColor: c.tones[tone].bg }]}>
          <Icon name={icon} size={20} color={c.tones[tone].fg} />
        </View>
        <AppText style={[styles.sheetTitle, styles.titleText, { color: c.ink }]}>{title}</AppText>
      </View>
      {message ? <AppText style={[styles.message, { color: c.inkBody }]}>{message}</AppText> : null}
      <View style={[styles.buttons, styles.confirmButtons]}>
        <OutlinedButton
          label="취소"
          onPress={() => close(false)}
          style={styles.half}
          testID="confirm-sheet-cancel"
        />
        <FilledButton
          label={confirmLabel}
          testID="confirm-sheet-confirm"
          color={tone === 'crit' ? c.tones.crit.fg : c.brand}
          onPress={() => {
            haptic.medium();
            close(true);
          }}
          style={styles.half}
        />
      </View>
    </View>
  );
}

/**
 * Counts the text as typed, spaces included, like the counter under the field. Trimming can only
 * shorten it, so what is typed within the limit stays within it.
 */
const REASON_MAX = 255;

/**
 * Asks why a request is rejected: the trimmed reason, or null when the user backs out. `typed` fills
 * the field (a reason whose sending failed, so it need not be typed again).
 */
export async function reasonSheet(typed = ''): Promise<string | null> {
  const reason = await showSheet<string>((close) => <ReasonBody typed={typed} close={close} />, {
    label: '반려 사유',
  });
  // Cancel calls `close()` without a value, and that undefined becomes the null callers test for.
  return reason ?? null;
}

function ReasonBody({ typed, close }: { typed: string; close: (reason?: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  // `typed` is only the starting value; from then on the field's own state holds the text.
  const [text, setText] = useState(typed);
  // Three spaces trim to an empty string, which keeps the confirm button disabled, so the button
  // cannot send a blank reason.
  const reason = text.trim();
  return (
    <View style={styles.sheetBody}>
      <AppText style={[styles.sheetTitle, { color: c.ink }]}>반려 사유를 입력하세요</AppText>
      <AppTextField
        autoFocus
        multiline
        numberOfLines={3}
        maxLength={REASON_MAX}
        value={text}
        onChangeText={setText}
        placeholder="예) Lot 번호가 실제 사용분과 다릅니다."
        accessibilityLabel="반려 사유"
        style={styles.reasonField}
        outlineStyle={styles.fieldOutline}
        testID="reason-input"
      />
      <AppText style={[t.tLabel, styles.counter]}>
        {text.length}/{REASON_MAX}
      </AppText>
      <View style={styles.buttons}>
        <OutlinedButton
          label="취소"
          onPress={() => close()}
          style={styles.half}
          testID="reason-sheet-cancel"
        />
        <FilledButton
          label="반려"
          testID="reason-sheet-confirm"
          color={c.tones.crit.fg}
          disabled={reason.length === 0}
          onPress={() => close(reason)}
          style={styles.half}
        />
      </View>
    </View>
  );
}

/**
 * Order matters where styles are combined: `confirmButtons` comes after `buttons`, so its top
 * margin of 24 replaces the 8.
 */
const styles = StyleSheet.create({
  toastLayer: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
  },
  toastText: { flex: 1, color: '#FFFFFF', fontSize: 13.5, lineHeight: 13.5 * 1.4 },
  sheetBody: { padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { fontSize: 17, fontWeight: '700' },
  titleText: { flex: 1 },
  message: { marginTop: 12, fontSize: 14, lineHeight: 21 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  confirmButtons: { marginTop: 24 },
  half: { flex: 1 },
  reasonField: { marginTop: 16, maxHeight: 120 },
  fieldOutline: { borderRadius: 6 },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
});
