/*
 * Shows the login form, hands the typed credentials to the auth controller and lets the user
 * change the server address in a sheet. A submit validates locally, then awaits `signIn`; success
 * is not handled by navigation here but shows up as the controller's new signed-in state. The
 * banner text is local state with two sources: failures caught during a submit, and messages
 * carried by signed-out auth states. Work that continues after an await checks that the screen is
 * still mounted before it touches state or shows a toast.
 */
import { useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { baseUrlProvider, useBaseUrl } from '@/core/network/api_client';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText, BREAK_ANYWHERE } from '@/core/theme/app_text';
import { AppHelperText } from '@/core/theme/paper_text';
import { MONO_FONT } from '@/core/theme/tokens';
import { FilledButton, TextButton } from '@/core/widgets/buttons';
import { AppTextField, fieldButton, fieldIcon } from '@/core/widgets/text_field';
import { toastOk } from '@/core/widgets/feedback';
import { showSheet } from '@/core/widgets/sheet_host';
import { useMounted } from '@/core/widgets/use_action';
import { haptic } from '@/core/utils/haptics';

import { Icon } from '@/core/widgets/icon';
import { LIVE_REGION } from '@/core/widgets/live_region';

import { authControllerProvider, useAuthState } from './auth_controller';

// Typed exactly as given: a keyboard that capitalises or corrects a login id or a shown
// password makes the sign-in fail.
const CREDENTIAL_FIELD = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  importantForAutofill: 'yes',
} as const;

/**
 * Metro resolves `require` while bundling, so the path has to stay a literal string.
 */
const mark = require('../../../assets/brand/mark.png');

/**
 * Colours here are fixed instead of themed because the band the screen draws behind this block has
 * a fixed dark colour too.
 */
function Brand() {
  return (
    <View style={styles.brand}>
      <View style={styles.brandRow}>
        <Image source={mark} style={styles.brandMark} accessibilityIgnoresInvertColors />
        <View>
          <AppText style={styles.wordMark}>korvane</AppText>
          <AppText style={styles.company}>벨토 메디컬</AppText>
        </View>
      </View>
      <AppText style={styles.tagline}>의료 간납 물류 관제 시스템</AppText>
    </View>
  );
}

/**
 * Has no empty state of its own: the screen renders it only while there is an error text.
 */
function ErrorBanner({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <View style={[styles.banner, { backgroundColor: c.tones.crit.bg }]} testID="login-error">
      <Icon name="alert-circle-outline" size={18} color={c.tones.crit.fg} />
      <AppText style={[styles.bannerText, { color: c.tones.crit.fg }]}>{text}</AppText>
    </View>
  );
}

/**
 * Edits a private copy of the address. The save button and the keyboard's submit key both close
 * with the raw text; judging and storing it is left to `_openServerSheet`.
 */
function ServerSheet({ initial, close }: { initial: string; close: (value?: string) => void }) {
  const t = useTextStyles();
  // `initial` counts for the first render only, so a later change of the address would not
  // overwrite what is being typed.
  const [text, setText] = useState(initial);
  return (
    <View style={styles.sheet}>
      <AppText style={t.tPageTitle}>서버 주소</AppText>
      <AppText style={[t.tLabel, { marginTop: 4 }]}>Korvane API 의 v1 주소를 입력합니다.</AppText>
      <AppTextField
        value={text}
        onChangeText={setText}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        keyboardType="url"
        accessibilityLabel="서버 주소"
        placeholder="http://192.168.0.10:8080/api/v1"
        style={styles.sheetField}
        contentStyle={{ fontFamily: MONO_FONT }}
        testID="server-url-field"
        onSubmitEditing={() => close(text)}
      />
      <FilledButton label="저장" onPress={() => close(text)} testID="server-url-save" />
    </View>
  );
}

/**
 * Keeps the inputs, the field errors, the banner text and the busy flag as separate state. Field
 * errors come from local validation and sit under their fields, whereas the banner reports what
 * the controller answered or announced.
 */
export function LoginScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const insets = useSafeAreaInsets();
  const auth = useAuthState();
  const baseUrl = useBaseUrl();
  const isMounted = useMounted();
  // Lets the "next" key of the id field move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);

  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscured, setObscured] = useState(true);
  // Read once, at mount: a message already in the signed-out state, such as the one left by a
  // failed restore, is shown as the screen opens.
  const [error, setError] = useState<string | null>(() => (auth.kind === 'signedOut' ? auth.message : null));
  const [fieldErrors, setFieldErrors] = useState<{ id?: string; password?: string }>({});

  // A message carried by a later signed-out state (a forced sign-out) replaces the banner text.
  const [seenAuth, setSeenAuth] = useState(auth);
  // States are compared by identity, not by content. A second expiry therefore shows its message
  // again even though the text is equal, because the controller sets a new object each time.
  // Setting state during render makes React render again at once, and recording `seenAuth` inside
  // the condition is what ends that loop. A null message leaves the current banner alone.
  if (auth !== seenAuth) {
    setSeenAuth(auth);
    if (auth.kind === 'signedOut' && auth.message) setError(auth.message);
  }

  // Runs from the button and from the keyboard's "done" key. Nothing is sent until both fields
  // pass, and errors end up in the banner instead of reaching the caller, which discards the
  // promise.
  async function _submit() {
    // The id is judged without its surrounding spaces because `signIn` trims it; the password is
    // judged as typed. Three spaces are thus a missing id but a valid password.
    const errors = {
      id: loginId.trim() === '' ? '로그인 ID를 입력하세요.' : undefined,
      password: password === '' ? '비밀번호를 입력하세요.' : undefined,
    };
    // Stored before the early return and as a whole object, so a field corrected since the last
    // attempt loses its message even when the other one still fails.
    setFieldErrors(errors);
    if (errors.id || errors.password) return;
    Keyboard.dismiss();
    setBusy(true);
    // Without this the previous failure would stay on screen while the new attempt is running.
    setError(null);
    try {
      // When this resolves, token and user are stored and the state is already signed in, which
      // may have taken this screen away; hence the mounted checks below.
      await authControllerProvider().signIn(loginId, password);
      haptic.medium();
    } catch (e) {
      // The message of an `ApiException` is shown as it is. Other errors, for instance a
      // `TypeError` from a malformed answer, carry technical text and get the fixed sentence.
      if (isMounted()) setError(e instanceof ApiException ? e.message : '로그인 중 오류가 발생했습니다.');
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave the button
      // disabled.
      if (isMounted()) setBusy(false);
    }
  }

  // Opens the address sheet and waits for its result. Closing without a value gives undefined,
  // which like blank text keeps the current address.
  async function _openServerSheet() {
    const text = await showSheet<string>((close) => <ServerSheet initial={baseUrl} close={close} />, {
      label: '서버 주소',
    });
    if (text === undefined || text.trim() === '') return;
    // The trim above serves only the blank check; `set` receives the text as typed. The toast
    // waits until it has resolved.
    await baseUrlProvider.set(text);
    if (isMounted()) toastOk('서버 주소를 변경했습니다.');
  }

  // `handled` lets a tap on a button work while the keyboard is open, instead of being used up by
  // closing it. The top inset belongs to the dark band so that its colour reaches under the status
  // bar. The live region is rendered even without an error, so the banner appears inside an
  // element that already exists.
  return (
    <ScrollView
      style={{ backgroundColor: c.canvas }}
      contentContainerStyle={[styles.page, { paddingBottom: insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ backgroundColor: '#010516', paddingTop: insets.top }}>
        <Brand />
      </View>
      <View style={styles.form}>
        <AppText style={t.tPageTitle}>로그인</AppText>
        <AppText style={[t.tLabel, { marginTop: 4 }]}>
          본사 · 물류창고 · 거점병원 · 공급사 계정으로 접속합니다.
        </AppText>
        <View style={{ height: 24 }} />
        <AppTextField
          label="로그인 ID"
          placeholder="아이디 또는 이메일"
          value={loginId}
          onChangeText={setLoginId}
          left={fieldIcon('account-outline')}
          {...CREDENTIAL_FIELD}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          error={!!fieldErrors.id}
          testID="login-id"
        />
        {fieldErrors.id ? <AppHelperText type="error">{fieldErrors.id}</AppHelperText> : null}
        <View style={{ height: 12 }} />
        <AppTextField
          ref={passwordRef}
          label="비밀번호"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscured}
          left={fieldIcon('lock-outline')}
          right={fieldButton({
            icon: obscured ? 'eye-outline' : 'eye-off-outline',
            label: obscured ? '비밀번호 보기' : '비밀번호 숨기기',
            color: c.inkMuted,
            // `obscured` drives the masking, the icon with its label and the keyboard type
            // together, so all of them switch in the same render.
            onPress: () => setObscured((o) => !o),
          })}
          {...CREDENTIAL_FIELD}
          autoComplete="current-password"
          textContentType="password"
          // A shown password must not get keyboard suggestions either (Android).
          keyboardType={obscured ? 'default' : 'visible-password'}
          returnKeyType="done"
          onSubmitEditing={() => void _submit()}
          error={!!fieldErrors.password}
          testID="login-password"
        />
        {fieldErrors.password ? <AppHelperText type="error">{fieldErrors.password}</AppHelperText> : null}
        <View {...LIVE_REGION}>
          {error ? (
            <View style={{ marginTop: 16 }}>
              <ErrorBanner text={error} />
            </View>
          ) : null}
        </View>
        <View style={{ height: 24 }} />
        <FilledButton
          label="로그인"
          onPress={() => void _submit()}
          busy={busy}
          disabled={busy}
          testID="login-submit"
        />
      </View>
      <View style={styles.flex} />
      <View style={styles.serverRow}>
        <Icon name="dns" size={14} color={c.inkFaint} />
        <AppText
          style={[t.mono({ size: 11, color: c.inkFaint }), styles.serverText, BREAK_ANYWHERE]}
          wraps
          testID="login-base-url"
        >
          {baseUrl}
        </AppText>
        <TextButton
          label="변경"
          onPress={() => void _openServerSheet()}
          compact
          testID="login-change-server"
        />
      </View>
    </ScrollView>
  );
}

/**
 * `page` grows to at least the height of the screen and the empty `flex` view takes up what is
 * left, which keeps the server row at the bottom on tall screens. On short ones the spacer
 * collapses and the page scrolls.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flexGrow: 1 },
  brand: { paddingHorizontal: 24, paddingVertical: 32 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  brandMark: { width: 44, height: 44, borderRadius: 10 },
  wordMark: { color: '#FFFFFF', fontSize: 23, fontWeight: '800', letterSpacing: -0.6 },
  company: { color: 'rgba(255,255,255,0.64)', fontSize: 12.5, letterSpacing: 0.4 },
  tagline: { marginTop: 16, color: 'rgba(255,255,255,0.72)', fontSize: 13.5, lineHeight: 20 },
  form: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 16 },
  banner: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 6, alignItems: 'flex-start' },
  bannerText: { flex: 1, fontSize: 13, fontWeight: '500', lineHeight: 19 },
  serverRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  // a long address wraps inside the screen rather than pushing 변경 off it
  serverText: { flexShrink: 1, minWidth: 0 },
  sheet: { padding: 20, gap: 0 },
  sheetField: { marginTop: 16, marginBottom: 20 },
});
