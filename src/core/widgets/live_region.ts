import type { AccessibilityProps } from 'react-native';

/**
 * The one way the app announces something that changed on screen by itself (a toast, a document's
 * new status, a sign-in error): politely, once, after what the reader is saying. The region must
 * already be on screen when its text changes; a region mounted together with its text is not
 * read by every screen reader.
 */
export const LIVE_REGION = {
  role: 'status',
  accessibilityLiveRegion: 'polite',
} as const satisfies AccessibilityProps & { role: 'status' };
