// Type of the platform bodies (notices.native.ts, notices.web.ts) for the type checker.
import type { WalkNotices } from './notices.types';

export type { WalkNotices } from './notices.types';
export { RANGE_ALERT_PREFIX } from './notices.types';
export declare const walkNotices: WalkNotices;
