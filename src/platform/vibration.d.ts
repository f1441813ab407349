// Type of the platform bodies (vibration.native.ts, vibration.web.ts) for the type checker.

/** One short vibration; does nothing where the device or browser has none. */
export declare function vibrateOnce(): void;
