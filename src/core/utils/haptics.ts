import * as Haptics from 'expo-haptics';

// A phone without a vibrator, or one with haptics switched off, must never break the action
// that asked for the tick.
function quietly(play: () => Promise<void>): void {
  try {
    play().catch(() => undefined);
  } catch {
    // nothing to do: the tick is a courtesy
  }
}

export const haptic = {
  selection: () => quietly(() => Haptics.selectionAsync()),
  medium: () => quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  heavy: () => quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
};
