/*
 * Checks the update feature's logic without rendering anything: reading the server's answer,
 * progress figures, failure texts and the installer wrapper. Most cases are tables of input and
 * expected output. The installer cases pass a small fake native module, or null, to the
 * constructor, so no device is involved.
 */
import { ReadFailure } from '@/core/utils/json_reader';

import { AppInstaller, INSTALL_UNSUPPORTED } from '../app_installer';
import { failureMessage, TransferFailure, UpdateFailure } from '../update_download';
import { appVersionInfoFromJson, progress, sizeLabel } from '../update_models';

describe('AppVersionInfo', () => {
  it('reads the whole answer; notes become texts and blanks are dropped', () => {
    // Shows the conversions in one go: 12.7 becomes 12, the number 3 and the object become text,
    // and null and blank notes vanish while a kept note retains its outer spaces. The hash is
    // lower-cased because verifyPackage compares it with lower-case hex.
    const info = appVersionInfoFromJson({
      latest_version: 12.7,
      latest_version_name: '1.2.0',
      download_url: 'https://x/korvane.apk',
      update_available: true,
      update_required: false,
      release_notes: ['  입고 개선 ', '', '   ', 3, { a: 1 }, null],
      message: null,
      min_version: 4,
      install_page_url: null,
      package_size: 2_000_000,
      sha256: 'AB'.repeat(32),
    });
    expect(info).toEqual({
      latestVersion: 12,
      latestVersionName: '1.2.0',
      downloadUrl: 'https://x/korvane.apk',
      updateAvailable: true,
      updateRequired: false,
      releaseNotes: ['  입고 개선 ', '3', '{"a":1}'],
      message: null,
      packageSize: 2_000_000,
      sha256: 'ab'.repeat(32),
    });
  });

  // A size of 0 or a malformed hash reads as null, which makes verifyPackage skip that comparison
  // instead of rejecting the file.
  it.each([
    [{}, { latestVersion: 0, latestVersionName: '', updateAvailable: false, releaseNotes: [], sha256: null }],
    [
      { package_size: 0, sha256: 'not-a-hash' },
      { packageSize: null, sha256: null },
    ],
  ])('defaults for absent or unusable members: %j', (json, expected) => {
    expect(appVersionInfoFromJson(json)).toMatchObject(expected);
  });

  // Unlike an absent member, a wrong type is an error. The controller's check catches it and keeps
  // its state.
  it.each([[{ release_notes: '노트' }], [{ update_available: 'yes' }], [{ latest_version: '3' }], [[]]])(
    'a member of the wrong type fails the read: %j',
    (json) => {
      expect(() => appVersionInfoFromJson(json)).toThrow(ReadFailure);
    },
  );
});

describe('download progress', () => {
  // The share is null when the total is below 1, and it is capped at 1: 12,000,000 of 10,485,760
  // bytes still gives 1, while the label shows the true 11.4.
  it.each([
    [0, 0, null, '0.0MB'],
    [1_572_864, 0, null, '1.5MB'],
    [0, 10_485_760, 0, '0.0 / 10.0MB'],
    [5_242_880, 10_485_760, 0.5, '5.0 / 10.0MB'],
    [12_000_000, 10_485_760, 1, '11.4 / 10.0MB'],
    [1, 0.5, null, '0.0MB'],
  ])('%i of %i bytes', (received, total, share, label) => {
    expect(progress({ received, total })).toBe(share);
    expect(sizeLabel({ received, total })).toBe(label);
  });
});

describe('failure texts', () => {
  // The first line tells a failed transfer from any other error. A transfer failure with reason
  // other shows its description, or the unknown-error text when that is blank.
  it.each([
    [new TransferFailure('connectTimeout'), '다운로드에 실패했습니다.\n서버에 연결하지 못했습니다.'],
    [new TransferFailure('receiveTimeout'), '다운로드에 실패했습니다.\n다운로드가 중간에 멈췄습니다.'],
    [new TransferFailure('connectionLost'), '다운로드에 실패했습니다.\n네트워크 연결이 끊겼습니다.'],
    [new TransferFailure('badStatus', 404), '다운로드에 실패했습니다.\n서버 응답 오류(404).'],
    [
      new TransferFailure('other', null, 'Trust anchor not found'),
      '다운로드에 실패했습니다.\nTrust anchor not found',
    ],
    [new TransferFailure('other'), '다운로드에 실패했습니다.\n알 수 없는 오류'],
    [new UpdateFailure('전송이 도중에 끊겼습니다.'), '업데이트에 실패했습니다.\n전송이 도중에 끊겼습니다.'],
    [new Error('disk full'), '업데이트에 실패했습니다.\ndisk full'],
  ])('%s', (error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});

describe('AppInstaller', () => {
  // The string code is what marks an error as coming from the platform; the RangeError cases below
  // lack it and must be thrown on.
  const coded = (message: string) => Object.assign(new Error(message), { code: 'ERR_APP_INSTALLER' });

  // Anything but the exact permission answer counts as launched, even an empty string.
  it.each([
    ['PERMISSION_REQUIRED', { kind: 'permissionRequired', message: null }],
    ['LAUNCHED', { kind: 'launched', message: null }],
    ['', { kind: 'launched', message: null }],
  ])('the answer %j', async (answer, result) => {
    const installer = new AppInstaller({ install: async () => answer, openInstallSettings: async () => {} });
    await expect(installer.install('/cache/korvane-2.apk')).resolves.toEqual(result);
  });

  it('maps platform errors and a missing module, and passes other errors on', async () => {
    const failing = (error: unknown) =>
      new AppInstaller({
        install: () => Promise.reject(error),
        openInstallSettings: () => Promise.reject(error),
      });
    await expect(failing(coded('앱 캐시 밖의 파일은 설치할 수 없습니다.')).install('/x')).resolves.toEqual({
      kind: 'failed',
      message: '앱 캐시 밖의 파일은 설치할 수 없습니다.',
    });
    // A blank platform message would leave the card without a reason, so the fixed text takes its
    // place.
    await expect(failing(coded('')).install('/x')).resolves.toEqual({
      kind: 'failed',
      message: '설치 화면을 열지 못했습니다.',
    });
    await expect(new AppInstaller(null).install('/x')).resolves.toEqual({
      kind: 'failed',
      message: INSTALL_UNSUPPORTED,
    });
    await expect(failing(new RangeError('bug')).install('/x')).rejects.toThrow('bug');

    // Opening the settings has no result to carry a failure, so a coded error ends quietly.
    await expect(failing(coded('no settings')).openInstallSettings()).resolves.toBeUndefined();
    await expect(new AppInstaller(null).openInstallSettings()).resolves.toBeUndefined();
    await expect(failing(new RangeError('bug')).openInstallSettings()).rejects.toThrow('bug');
  });
});
