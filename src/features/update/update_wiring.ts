/*
 * Registers the factory that builds the phone's update controller, as a side effect of importing
 * the module; nothing is exported. The package file, the transport and the pause are handed over
 * here, so the download code works through them without touching expo's own classes.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';

import { apiClient } from '@/core/network/api_client';

import { appInstaller } from './app_installer';
import { UpdateController, setUpdateControllerFactory } from './update_controller';
import { pauseFor, type PackageFile, type Transport } from './update_download';
import { nowMs } from '@/core/utils/clock';

const READ_CHUNK = 1 << 20;

/** A package in the app's cache directory, written through expo-file-system's file handles. */
function cachedPackage(latestVersion: number): PackageFile {
  // The version is part of the name, so a partial download is continued only by the same version
  // and never with another build's bytes.
  const file = new File(Paths.cache, `korvane-${latestVersion}.apk`);
  return {
    path: decodeURIComponent(file.uri.replace(/^file:\/\//, '')),
    length: async () => (file.exists ? file.size : null),
    delete: async () => {
      if (file.exists) file.delete();
    },
    open: async (append) => {
      if (!file.exists) file.create();
      // Append keeps the bytes a 206 answer continues from; Truncate starts again at 0.
      const handle = file.open(append ? FileMode.Append : FileMode.Truncate);
      return {
        write: async (bytes) => handle.writeBytes(bytes),
        close: async () => handle.close(),
      };
    },
    chunks: async function* () {
      const handle = file.open(FileMode.ReadOnly);
      try {
        for (;;) {
          const piece = handle.readBytes(READ_CHUNK);
          if (piece.length === 0) return;
          yield piece;
        }
      } finally {
        // Runs too when the consumer leaves early, as `verifyPackage` does on a cancel.
        handle.close();
      }
    },
  };
}

const transport: Transport = (url, init) => expoFetch(url, init);

setUpdateControllerFactory(
  () =>
    new UpdateController({
      api: apiClient,
      buildNumber: () => Application.nativeBuildVersion,
      supportedAbis: () => Device.supportedCpuArchitectures,
      packageFile: cachedPackage,
      installer: appInstaller,
      download: {
        fetch: transport,
        pause: pauseFor,
        now: nowMs,
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 300_000,
      },
    }),
);
