/*
 * Connects the auth controller to the app's network, push and device services. Importing it
 * installs the factory, which must happen before authControllerProvider is first called, as that
 * call throws without one.
 */
import * as Device from 'expo-device';

import {
  apiClient,
  baseUrlProvider,
  sessionExpiredProvider,
  tokenStoreProvider,
} from '@/core/network/api_client';
import { PushService } from '@/core/push/push_service';
import { pushTokenSourceFor } from '@/core/push/push_token_source';

import { AuthController, authControllerProvider, setAuthControllerFactory } from './auth_controller';

/**
 * The controller is looked up when asked, not here, where no factory is installed yet.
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
      // The browser reports neither manufacturer nor model; that counts as not knowing the device.
      deviceInfo: async () => ({ manufacturer: Device.manufacturer, model: Device.modelName }),
    }),
);
