// Type of the platform bodies (location.native.ts, location.web.ts) for the type checker.
import type { FixReceiver, LocationService } from './location.types';

export type * from './location.types';
export declare const LOCATION_TASK: string;
export declare const locationService: LocationService;
/** Defines the background location task; once, at start-up, outside any screen. */
export declare function defineLocationTask(receive: FixReceiver): void;
