import { requireOptionalNativeModule } from 'expo';

/** The native side of the package installer; Android only. */
export interface AppInstallerModule {
  /** "PERMISSION_REQUIRED" while this app may not install packages; any other text once the system installer opened. */
  install(path: string): Promise<string>;
  /** Opens the system page where the user allows this app to install packages. */
  openInstallSettings(): Promise<void>;
}

/** The module's registered name; the same text on the Kotlin side. */
export const APP_INSTALLER_MODULE = 'kr.co.velto.korvane_app/installer';

/** Null on the web and in a build without the module. */
export default requireOptionalNativeModule<AppInstallerModule>(APP_INSTALLER_MODULE);
