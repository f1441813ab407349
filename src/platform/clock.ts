/*
 * Supplies the current time as a new Date on every call.
 */
import type { Clock } from '../state/deps';

export const systemClock: Clock = {
  now: () => new Date(),
};
