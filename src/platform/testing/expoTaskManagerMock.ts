// Stand-in for expo-task-manager under Jest: tasks defined in this JS context, executed when
// the "system" delivers to them. As in the library, a delivery to a task this context did not
// define is dropped and the task's registration removed, so a task must be defined at start-up.
import { nativeSide } from './nativeSide';

type Executor = (body: {
  data: unknown;
  error: { code: string; message: string } | null;
  executionInfo: { eventId: string; taskName: string };
}) => Promise<unknown> | unknown;

const KEY = '__kestrovaDefinedTasks';
function defined(): Map<string, Executor> {
  const g = globalThis as unknown as Record<string, Map<string, Executor> | undefined>;
  g[KEY] ??= new Map();
  return g[KEY];
}

let events = 0;

export function defineTask(taskName: string, executor: Executor): void {
  if (!taskName || typeof executor !== 'function') return;
  defined().set(taskName, executor);
}

export function isTaskDefined(taskName: string): boolean {
  return defined().has(taskName);
}

export async function isTaskRegisteredAsync(taskName: string): Promise<boolean> {
  return nativeSide().location.updates.has(taskName);
}

export async function unregisterAllTasksAsync(): Promise<void> {
  nativeSide().location.updates.clear();
}

/** The system runs a task with `data`; resolves when its executor has finished. */
export async function __execute(taskName: string, data: unknown): Promise<'done' | 'undefined'> {
  const executor = defined().get(taskName);
  if (!executor) {
    nativeSide().location.updates.delete(taskName);
    return 'undefined';
  }
  events += 1;
  await executor({ data, error: null, executionInfo: { eventId: String(events), taskName } });
  return 'done';
}

/** The JS context ends: nothing it defined is left. */
export function __endContext(): void {
  defined().clear();
}
