/*
 * Turns one decision into the Hungarian line for the results table: the checkpoint or mark, the
 * reason if there is one, then who decided and when, in the hike's local time.
 */
import { localText } from './local-time.ts';
import type { ActionInput, RecordInput } from './result-types.ts';

/**
 * Cuts the seconds: "2024-05-01 09:30:12" becomes "2024-05-01 09:30".
 */
const dateTime = (iso: string) => localText(Date.parse(iso)).slice(0, 16);

/** The organiser's decision as the results table shows it. */
export function actionText(
  a: ActionInput,
  records: Map<number, RecordInput>,
  position: Map<number, number>,
  labels: string[],
): string {
  const record = a.recordId === null ? undefined : records.get(a.recordId);
  const p = record ? position.get(record.checkpointId) : undefined;
  // Compared with undefined because position 0, the first checkpoint, is valid; an unknown record
  // or checkpoint reads "pont".
  const cp = p === undefined ? 'pont' : labels[p];
  const reason = a.reason ? `: ${a.reason}` : '';
  const who = ` (${a.actor}, ${dateTime(a.at)})`;
  switch (a.kind) {
    case 'void':
      return `${cp} ${record?.fulfilledAt.slice(11) ?? ''} érvénytelenítve${reason}${who}`;
    case 'restore':
      return `${cp} ${record?.fulfilledAt.slice(11) ?? ''} visszaállítva${reason}${who}`;
    case 'marshal':
      return `${cp} pontőr igazolta ${record?.fulfilledAt.slice(11) ?? ''}${reason}${who}`;
    case 'mark':
      return a.value ? `${a.value}${reason}${who}` : `Jelölés visszavonva${reason}${who}`;
    default:
      return `${a.kind}${reason}${who}`;
  }
}
