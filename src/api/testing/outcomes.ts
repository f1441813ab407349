import { isApiFailure, type ApiFailure } from '../failure';

/** Settles an operation into a plain outcome so tables can compare it. */
export async function settle<T>(p: Promise<T>): Promise<{ ok: T } | { failed: unknown }> {
  try {
    return { ok: await p };
  } catch (e) {
    return { failed: e };
  }
}

/** What the operation rejected with; fails the test when it resolved. */
export async function rejectionOf(p: Promise<unknown>): Promise<unknown> {
  const outcome = await settle(p);
  if (!('failed' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome)}`);
  return outcome.failed;
}

/** The failure value the operation rejected with; fails the test for any other outcome. */
export async function failureOf(p: Promise<unknown>): Promise<ApiFailure> {
  const failed = await rejectionOf(p);
  expect(isApiFailure(failed)).toBe(true);
  return failed as ApiFailure;
}
