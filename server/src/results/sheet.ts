import { csvText } from '../text/csv.ts';
import { durationText } from '../text/format.ts';
import type { ResultRow, ResultsTable } from './compute.ts';

/** Seconds as hh:mm:ss, the form a spreadsheet reads as a duration. */
export function clockDuration(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return '';
  const s = Math.round(seconds);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** A speed with two decimals and a decimal comma, as a Hungarian spreadsheet reads numbers. */
export const commaKmh = (kmh: number | null): string =>
  kmh === null || !Number.isFinite(kmh) || kmh < 0 ? '' : kmh.toFixed(2).replace('.', ',');

/** The page's text of a duration: h:mm:ss, "–" when there is none. */
export const pageDuration = (seconds: number | null): string =>
  seconds === null ? '–' : durationText(seconds);

export const pageKmh = (kmh: number | null): string =>
  kmh === null || !Number.isFinite(kmh) || kmh < 0 ? '' : kmh.toFixed(2);

export const doneText = (r: ResultRow, t: ResultsTable) => `${r.done} / ${t.checkpoints.length}`;

export const walkText = (r: ResultRow) =>
  r.walk.of > 1 ? `A ${r.walk.counted}. teljesítés számít (${r.walk.of} közül)` : '';

/**
 * The results as a spreadsheet file: the page's columns, UTF-8 with a byte order mark, ";"
 * between fields, decimal commas and hh:mm:ss. The page's download and `results-csv` both
 * come from here.
 */
export function resultsCsv(table: ResultsTable): string {
  const header = ['Helyezés', 'Résztvevő', 'Teljesített pontok'];
  for (const cp of table.checkpoints)
    header.push(`${cp} – időpont`, `${cp} – részidő`, `${cp} – km/h`);
  header.push(
    'Összidő',
    'Átlagsebesség (km/h)',
    'Állapot',
    'Hiányzó pontok',
    'Jelzések',
    'Szervezői döntések',
    'Számító teljesítés',
  );
  const rows = table.rows.map((r) => [
    r.rank === null ? '' : String(r.rank),
    r.name,
    doneText(r, table),
    ...r.cells.flatMap((c) =>
      c ? [c.at, clockDuration(c.legSeconds), commaKmh(c.legKmh)] : ['', '', ''],
    ),
    clockDuration(r.seconds),
    commaKmh(r.averageKmh),
    r.status,
    r.missing.join(', '),
    r.flags.join('; '),
    r.actions.join('; '),
    r.walk.of > 1 ? `${r.walk.counted} / ${r.walk.of}` : '',
  ]);
  return csvText([header, ...rows], { separator: ';', bom: true });
}
