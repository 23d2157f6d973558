import { AppConfig } from '@/core/config/app_config';
import { apiClient } from '@/core/network/api_client';

import { appInstaller } from './app_installer';
import { UpdateController, setUpdateControllerFactory } from './update_controller';
import { nowMs } from '@/core/utils/clock';

// The browser only learns that a newer build exists: the build number comes from the app's
// configuration, there is no ABI, and nothing is ever downloaded.
setUpdateControllerFactory(
  () =>
    new UpdateController({
      api: apiClient,
      // The web manifest leaves the android section out, so the number comes from the app config.
      buildNumber: () => String(AppConfig.buildNumber),
      supportedAbis: () => null,
      packageFile: () => {
        throw new Error('웹에서는 설치 파일을 내려받지 않습니다.');
      },
      installer: appInstaller,
      download: {
        fetch: () => Promise.reject(new Error('웹에서는 설치 파일을 내려받지 않습니다.')),
        pause: async () => {},
        now: nowMs,
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 300_000,
      },
    }),
);
