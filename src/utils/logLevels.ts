// The logger's levels, lowest first. Apart from the logger so that the per-platform defaults
// (logLevel.*.ts) can name them without importing the logger that imports them.
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
