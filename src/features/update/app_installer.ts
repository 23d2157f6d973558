/*
 * Wraps the native installer so that callers get a launched, permissionRequired or failed result
 * for a missing module or a coded rejection, while unexpected errors still propagate.
 */
import nativeInstaller, { type AppInstallerModule } from '../../../modules/app-installer';

export type InstallResultKind = 'launched' | 'permissionRequired' | 'failed';

export type InstallResult = Readonly<{ kind: InstallResultKind; message: string | null }>;

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const InstallResult = {
  launched: { kind: 'launched', message: null } as InstallResult,
  permissionRequired: { kind: 'permissionRequired', message: null } as InstallResult,
  failed: (message: string | null): InstallResult => ({ kind: 'failed', message }),
};

export const INSTALL_UNSUPPORTED = '이 기기에서는 앱 내 설치를 지원하지 않습니다.';
const INSTALL_FAILED = '설치 화면을 열지 못했습니다.';

/** A platform error: the native side rejected with a coded error. */
function isPlatformError(e: unknown): e is { code: string; message?: string } {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

/** The client side of the native installer; null native means the web or a build without it. */
export class AppInstaller {
  constructor(private readonly native: AppInstallerModule | null) {}

  async install(path: string): Promise<InstallResult> {
    // The typeof test also covers a module that is present but lacks this method.
    if (!this.native || typeof this.native.install !== 'function')
      return InstallResult.failed(INSTALL_UNSUPPORTED);
    try {
      const answer = await this.native.install(path);
      return answer === 'PERMISSION_REQUIRED' ? InstallResult.permissionRequired : InstallResult.launched;
    } catch (e) {
      // An error without a string code is rethrown; launchInstaller in the controller then turns
      // it into a failed state.
      if (!isPlatformError(e)) throw e;
      return InstallResult.failed(e.message?.trim() ? e.message : INSTALL_FAILED);
    }
  }

  async openInstallSettings(): Promise<void> {
    if (!this.native || typeof this.native.openInstallSettings !== 'function') return;
    try {
      await this.native.openInstallSettings();
    } catch (e) {
      // A coded failure is dropped, since the method returns nothing that could report it.
      if (!isPlatformError(e)) throw e;
    }
  }
}

export const appInstaller = new AppInstaller(nativeInstaller);
