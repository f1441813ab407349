/** The run-time location permission step: true when granted; no result where none is asked. */
export type RequestLocationPermission = (
  log?: (...args: unknown[]) => void,
) => Promise<boolean | undefined>;
