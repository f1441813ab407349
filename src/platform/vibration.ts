import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';
import { log } from '../utils/logger';

/** One firm pulse, strong enough to feel through a pocket. */
export function vibrateOnce(): void {
  impactAsync(ImpactFeedbackStyle.Heavy).catch((e: unknown) => log.warn('Vibration failed:', e));
}
