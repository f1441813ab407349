/** Seconds as h:mm:ss, as the app's tracking clock shows them. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h}:${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Metres per second as km/h with two decimals; nothing for a missing or unreal speed. */
export const speedText = (mPerSec: number | null): string =>
  mPerSec === null || !Number.isFinite(mPerSec) || mPerSec < 0 ? '' : (mPerSec * 3.6).toFixed(2);
