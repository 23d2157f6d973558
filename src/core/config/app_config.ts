import appJson from '../../../app.json';

const PRODUCTION_BASE_URL = 'https://api.korvane.co.kr/api/v1';

/**
 * A build may point at another server through EXPO_PUBLIC_API_BASE_URL. A path-only value
 * ("/api/v1") means "the server that serves this web build", which is how the demo and the browser
 * tests run the app and the API from one origin.
 */
function resolveBaseUrl(configured: string | undefined): string {
  const value = configured?.trim();
  if (!value) return PRODUCTION_BASE_URL;
  if (value.startsWith('/') && process.env.EXPO_OS === 'web' && typeof window !== 'undefined') {
    return `${window.location.origin}${value}`;
  }
  return value;
}

export const AppConfig = {
  defaultBaseUrl: resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL),
  /** The build number of this build (`android.versionCode`); the web build has no other source for it. */
  buildNumber: appJson.expo.android.versionCode,
} as const;
