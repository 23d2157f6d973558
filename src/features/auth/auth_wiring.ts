/*
 * Connects the auth controller to the app's token store, API client, push service and device info
 * as soon as it is imported. The controller itself is built only when `authControllerProvider()`
 * is first called.
 */
import {
  apiClient,
  baseUrlProvider,
  sessionExpiredProvider,
  tokenStoreProvider,
} from '@/core/network/api_client';
import { PushService } from '@/core/push/push_service';
import { pushTokenSourceFor } from '@/core/push/push_token_source';

import { AuthController, authControllerProvider, setAuthControllerFactory } from './auth_controller';
import { deviceInfo } from './device_info';

/**
 * The signed-in check is passed as a function because the factory is installed only below; asking
 * for the controller here would throw.
 */
const push = pushTokenSourceFor(
  PushService.instance,
  () => authControllerProvider().current.kind === 'signedIn',
);

setAuthControllerFactory(
  () =>
    new AuthController({
      store: tokenStoreProvider,
      loadBaseUrl: () => baseUrlProvider.load(),
      api: apiClient,
      onSessionExpiredCounter: (listener) => sessionExpiredProvider.subscribe(listener),
      push,
      deviceInfo,
    }),
);
