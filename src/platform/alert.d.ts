// Type of the platform bodies (alert.native.tsx, alert.web.tsx) for the type checker.
import type { ComponentType } from 'react';

import type { ShowAlert } from './alert.types';

export type { AlertButton, ShowAlert } from './alert.types';
export declare const showAlert: ShowAlert;
/** Rendered once by the app root; draws the alerts where the platform has no native ones. */
export declare const AlertHost: ComponentType;
