import { createStore, useStore, type StoreApi } from 'zustand';

import type { ApiClient } from '@/core/network/api_client';

import type { InstallResult } from './app_installer';
import type { DownloadDependencies, PackageFile } from './update_download';
import {
  appVersionInfoFromJson,
  infoOf,
  UpdateIdle,
  type AppVersionInfo,
  type UpdateState,
} from './update_models';

export type UpdateDependencies = {
  api: () => Pick<ApiClient, 'get'>;
  /** The installed build number text (null when the platform cannot tell). */
  buildNumber: () => string | null;
  /** The device's supported ABIs, preferred first. */
  supportedAbis: () => readonly string[] | null;
  /** The package file of a build, in the app's cache. */
  packageFile: (latestVersion: number) => PackageFile;
  installer: { install(path: string): Promise<InstallResult> };
  download: DownloadDependencies;
};

const INSTALLER_FAILED = '설치 화면을 열지 못했습니다.';

// The download code (and its hashing) loads with the first download: a browser never needs it.
const downloadKit = () => import('./update_download');

/** The whole update state: the version check, the package download and the installer hand-off. */
export class UpdateController {
  readonly store: StoreApi<UpdateState> = createStore<UpdateState>()(() => UpdateIdle);
  private cancelToken: AbortController | null = null;
  private dismissed: number | null = null;
  /** Settles when the download under way has stopped touching its file. */
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UpdateDependencies) {}

  get state(): UpdateState {
    return this.store.getState();
  }

  private set(next: UpdateState): void {
    this.store.setState(next, true);
  }

  currentVersionCode(): number {
    try {
      const n = Number.parseInt(this.deps.buildNumber() ?? '', 10);
      return Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  _abi(): string | null {
    try {
      const abis = this.deps.supportedAbis();
      return abis && abis.length > 0 && abis[0] ? abis[0] : null;
    } catch {
      return null;
    }
  }

  /** Asks the server; a failure of any kind leaves the state as it was. */
  async check(): Promise<void> {
    if (this.isDownloading()) return;
    try {
      const answer = await this.deps
        .api()
        .get('/app/version', { query: { version_code: this.currentVersionCode(), abi: this._abi() } });
      const info = appVersionInfoFromJson(answer);
      // A download may have started while the answer was on its way.
      if (this.isDownloading()) return;
      if (!info.updateAvailable && !info.updateRequired) return this.set(UpdateIdle);
      if (!info.updateRequired && info.latestVersion === this.dismissed) return;
      this.set({ kind: 'available', info });
    } catch {
      // the next check asks again
    }
  }

  private isDownloading(): boolean {
    return this.state.kind === 'downloading';
  }

  private isCurrent(token: AbortController): boolean {
    return this.cancelToken === token && !token.signal.aborted;
  }

  async downloadAndInstall(info: AppVersionInfo): Promise<void> {
    this.cancelToken?.abort();
    const token = new AbortController();
    this.cancelToken = token;
    const previous = this.running;
    let finished = () => {};
    this.running = new Promise((resolve) => (finished = resolve));
    this.set({ kind: 'downloading', info, received: 0, total: 0 });
    const kit = downloadKit();
    try {
      const { downloadResumable, isComplete, isHttpUrl, UpdateFailure, verifyPackage } = await kit;
      // The replaced download may still be finishing a write to the same file.
      await previous;
      if (!isHttpUrl(info.downloadUrl)) throw new UpdateFailure('다운로드 주소가 올바르지 않습니다.');
      const file = this.deps.packageFile(info.latestVersion);
      const { download } = this.deps;
      if (!(await isComplete(file, info.downloadUrl, download, token.signal))) {
        await downloadResumable(info, file, download, token.signal, (received, total) => {
          if (this.isCurrent(token) && this.state.kind === 'downloading') {
            this.set({ kind: 'downloading', info, received, total });
          }
        });
      }
      if (!this.isCurrent(token)) return;
      await verifyPackage(file, info, token.signal);
      if (!this.isCurrent(token)) return;
      this.set({ kind: 'readyToInstall', info });
      await this.launchInstaller(info, file.path);
    } catch (e) {
      // Cancelled or replaced: whoever did that has already set the state.
      if (!this.isCurrent(token)) return;
      const { DownloadCancelled, failureMessage } = await kit;
      if (e instanceof DownloadCancelled) return this.set({ kind: 'available', info });
      this.set({ kind: 'failed', info, message: failureMessage(e) });
    } finally {
      finished();
    }
  }

  async launchInstaller(info: AppVersionInfo, path: string): Promise<void> {
    let result: InstallResult;
    try {
      result = await this.deps.installer.install(path);
    } catch (e) {
      const { failureMessage } = await downloadKit();
      return this.set({ kind: 'failed', info, message: failureMessage(e) });
    }
    if (result.kind === 'permissionRequired') this.set({ kind: 'needsInstallPermission', info, path });
    else if (result.kind === 'failed')
      this.set({ kind: 'failed', info, message: result.message || INSTALLER_FAILED });
  }

  cancelDownload(): void {
    this.cancelToken?.abort();
    const s = this.state;
    if (s.kind === 'downloading') this.set({ kind: 'available', info: s.info });
  }

  /** "Later": an optional build is not offered again in this run, whatever state it was in. */
  dismiss(): void {
    const info = infoOf(this.state);
    if (info && !info.updateRequired) this.dismissed = info.latestVersion;
    this.cancelToken?.abort();
    this.set(UpdateIdle);
  }

  dispose(): void {
    this.cancelToken?.abort();
  }
}

let instance: UpdateController | null = null;
let factory: (() => UpdateController) | null = null;

/** Installed by the app's wiring; tests install their own. */
export function setUpdateControllerFactory(create: () => UpdateController): void {
  instance?.dispose();
  instance = null;
  factory = create;
}

/** The app's one update controller, kept for the whole run. */
export function updateControllerProvider(): UpdateController {
  if (!instance) {
    if (!factory) throw new Error('update controller is not wired');
    instance = factory();
  }
  return instance;
}

export function useUpdateState(): UpdateState {
  return useStore(updateControllerProvider().store);
}
