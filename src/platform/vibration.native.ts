import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

/** One firm pulse, strong enough to feel through a pocket. */
export function vibrateOnce(): void {
  impactAsync(ImpactFeedbackStyle.Heavy).catch((e: unknown) =>
    console.warn('Vibration failed:', e),
  );
}
