export { readEnvironment } from './environment.native';

/** The origin of the page the web build runs in: the server that served it. */
export function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' ? origin : undefined;
}
