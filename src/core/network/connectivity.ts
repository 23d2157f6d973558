import NetInfo from '@react-native-community/netinfo';

import { ConnectivityNotifier } from './connectivity_notifier';

/**
 * The phone's connection as NetInfo reports it. "Unknown" reachability counts as online: the
 * outbox tries and, if the request finds no answer, waits and tries again.
 */
export const connectivityProvider = new ConnectivityNotifier((report) =>
  NetInfo.addEventListener((state) =>
    report(state.isConnected !== false && state.isInternetReachable !== false),
  ),
);
