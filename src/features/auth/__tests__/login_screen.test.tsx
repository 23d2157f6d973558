/*
 * Renders the login screen on top of the auth controller and checks its banner, its validation and
 * the props of its credential fields. Requests posted through the fake client land in `logins` and
 * are answered by whatever `answerLogin` holds at that moment. Tests reach the screen two ways:
 * `setAuth` writes a controller state directly, while pressing submit runs the real `signIn`. The
 * reset before each test has to come before rendering, because the screen takes its first banner
 * text from the auth state it mounts with.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { AppTheme } from '@/core/theme/app_theme';
import { installTestAuth } from '@/test_support/auth';

import { authControllerProvider, SESSION_EXPIRED_MESSAGE, type AuthState } from '../auth_controller';
import { LoginScreen } from '../login_screen';

const OFFLINE = '서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.';

// What the login request does next; each test sets it.
let answerLogin: () => Promise<Record<string, unknown>> = async () => ({});
/**
 * Bodies of the posted requests, oldest first. The array is a constant, so it is emptied through
 * its length rather than replaced.
 */
const logins: unknown[] = [];

// The login request answers what each test sets; everything else of the controller is real.
installTestAuth({
  // With no device info the controller falls back to '모바일 기기', the device name expected in the
  // request body below.
  deviceInfo: async () => null,
  api: () =>
    ({
      // Recording happens before the answer is asked for, so a rejected sign-in is logged as well.
      post: (_path: string, options: { body?: unknown }) => {
        logins.push(options.body);
        return answerLogin();
      },
    }) as unknown as ApiClient,
});

/**
 * The `true` replaces the whole state instead of merging, so no `user` or `message` of the
 * previous kind is left behind. `act` applies the resulting render before the next assertion.
 */
const setAuth = (state: AuthState) => act(() => authControllerProvider().state.setState(state, true));

function showLogin() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={AppTheme.light}>
        <LoginScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const banner = () => screen.queryByTestId('login-error');

beforeEach(() => {
  logins.length = 0;
  // A new controller starts as `loading`, so the signed-out state is set explicitly; its null
  // message keeps the banner closed at first render.
  setAuth({ kind: 'signedOut', message: null });
});
afterEach(cleanup);

describe('LoginScreen banner', () => {
  it('opens with the signed-out message, keeps it for a state without one, and takes a later one', () => {
    setAuth({ kind: 'signedOut', message: OFFLINE });
    showLogin();
    screen.getByText(OFFLINE);

    // This is a new state object, so the screen notices the change, but a null message must not
    // wipe the text the user may still be reading.
    setAuth({ kind: 'signedOut', message: null });
    screen.getByText(OFFLINE);

    setAuth({ kind: 'signedOut', message: SESSION_EXPIRED_MESSAGE });
    screen.getByText(SESSION_EXPIRED_MESSAGE);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('shows the server message of a failed sign-in, a fixed text for any other failure', async () => {
    showLogin();
    expect(banner()).toBeNull();
    // The padding tells the two fields apart: `signIn` trims the id to 'warehouse', while the
    // password ' pw ' goes out with its spaces.
    fireEvent.changeText(screen.getByTestId('login-id'), '  warehouse ');
    fireEvent.changeText(screen.getByTestId('login-password'), ' pw ');

    answerLogin = () => Promise.reject(new ApiException('아이디 또는 비밀번호가 올바르지 않습니다.', 401));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('아이디 또는 비밀번호가 올바르지 않습니다.')).toBeTruthy();
    expect(logins).toEqual([
      { login_id: 'warehouse', password: ' pw ', device_name: '모바일 기기', platform: 'android' },
    ]);

    // Not an `ApiException`, so its text 'boom' must give way to the fixed sentence.
    answerLogin = () => Promise.reject(new TypeError('boom'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('로그인 중 오류가 발생했습니다.')).toBeTruthy();
    expect(screen.queryByText('아이디 또는 비밀번호가 올바르지 않습니다.')).toBeNull();
    // Waiting for the busy marker to go makes sure the submit has ended before the controller is
    // read.
    await waitFor(() => expect(screen.queryByTestId('login-submit-busy')).toBeNull());
    // The rejection leaves `signIn` before it stores a token or sets a state, so the controller
    // stays signed out.
    expect(authControllerProvider().current.kind).toBe('signedOut');
  });

  it('validates on submit only and sends nothing for a blank id or an empty password', async () => {
    showLogin();
    fireEvent.changeText(screen.getByTestId('login-id'), '   ');
    expect(screen.queryByText('로그인 ID를 입력하세요.')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('로그인 ID를 입력하세요.')).toBeTruthy();
    // Both fields are checked in one pass, so a single press reports both.
    screen.getByText('비밀번호를 입력하세요.');

    // spaces are a password
    fireEvent.changeText(screen.getByTestId('login-password'), '   ');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Each submit replaces all field errors: the password's disappears while the blank id keeps
    // its own and still blocks the request.
    await waitFor(() => expect(screen.queryByText('비밀번호를 입력하세요.')).toBeNull());
    screen.getByText('로그인 ID를 입력하세요.');
    expect(logins).toEqual([]);
  });
});

describe('LoginScreen fields', () => {
  it('take the id and password exactly as typed and offer them to autofill, also once the password is shown', () => {
    showLogin();
    const typedAsIs = {
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
      importantForAutofill: 'yes',
    };
    expect(screen.getByTestId('login-id').props).toMatchObject({
      ...typedAsIs,
      autoComplete: 'username',
      textContentType: 'username',
    });
    // A function rather than a value, because the press below renders the field again with new
    // props.
    const password = () => screen.getByTestId('login-password').props;
    expect(password()).toMatchObject({
      ...typedAsIs,
      autoComplete: 'current-password',
      textContentType: 'password',
      secureTextEntry: true,
    });
    fireEvent.press(screen.getByLabelText('비밀번호 보기'));
    expect(password()).toMatchObject({
      ...typedAsIs,
      secureTextEntry: false,
      keyboardType: 'visible-password',
    });
  });
});
