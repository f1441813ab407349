// Phones send their local clock without a zone; the hikes are in Hungary.
export const HIKE_TIME_ZONE = 'Europe/Budapest';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: HIKE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The hike's wall clock at an instant, as "YYYY-MM-DD HH:mm:ss". */
export function localText(ms: number): string {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Seconds of a wall-clock text counted as if it were UTC: differences of two are exact. */
export function wallSeconds(text: string): number | null {
  const m = LOCAL.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  return Number.isFinite(ms) ? ms / 1000 : null;
}

/** The instant of a wall-clock text in the hike's zone (the earlier one in the autumn hour). */
export function instantOf(text: string): number | null {
  const wall = wallSeconds(text);
  if (wall === null) return null;
  const target = wall * 1000;
  let guess = target;
  for (let i = 0; i < 3; i++) {
    const seen = (wallSeconds(localText(guess)) ?? 0) * 1000;
    if (seen === target) return guess;
    guess += target - seen;
  }
  return guess;
}
