import { playRangeSound } from './rangeSound';
import { vibrateOnce } from './vibration';

/** Tells a walker with the phone in a pocket that the next checkpoint is in range. */
export function announceInRange(): void {
  vibrateOnce();
  playRangeSound();
}
