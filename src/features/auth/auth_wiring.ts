import * as Device from 'expo-device';

import {
  apiClient,
  baseUrlProvider,
  sessionExpiredProvider,
  tokenStoreProvider,
} from '@/core/network/api_client';

import { AuthController, setAuthControllerFactory, type PushTokenSource } from './auth_controller';

// Until the push service is built it is never ready, so no push token is ever sent.
const noPush: PushTokenSource = { isReady: false, currentToken: null, onTokenRefresh: () => {} };

setAuthControllerFactory(
  () =>
    new AuthController({
      store: tokenStoreProvider,
      loadBaseUrl: () => baseUrlProvider.load(),
      api: apiClient,
      onSessionExpiredCounter: (listener) => sessionExpiredProvider.subscribe(listener),
      push: noPush,
      // The browser reports neither manufacturer nor model; that counts as not knowing the device.
      deviceInfo: async () => ({ manufacturer: Device.manufacturer, model: Device.modelName }),
    }),
);
