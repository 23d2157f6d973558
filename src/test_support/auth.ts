import {
  AuthController,
  authControllerProvider,
  setAuthControllerFactory,
  type AuthDependencies,
} from '@/features/auth/auth_controller';
import type { AppUser } from '@/features/auth/auth_models';

/**
 * Component tests run on a real controller whose restore never finishes, so the auth state is
 * whatever the test sets; `overrides` supplies the dependencies a test exercises.
 */
export function installTestAuth(overrides: Partial<AuthDependencies> = {}): void {
  setAuthControllerFactory(
    () =>
      new AuthController({
        loadBaseUrl: () => new Promise<void>(() => {}),
        onSessionExpiredCounter: () => {},
        ...overrides,
      } as AuthDependencies),
  );
}

export function signInForTest(user: Partial<AppUser> = {}): AppUser {
  const signedIn: AppUser = {
    id: 1,
    loginId: 'u',
    name: '사용자',
    role: 'warehouse',
    orgId: 1,
    orgName: '',
    orgCode: null,
    email: null,
    tel: null,
    ...user,
  };
  authControllerProvider().state.setState({ kind: 'signedIn', user: signedIn }, true);
  return signedIn;
}
