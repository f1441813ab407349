import type { RawBuildSettings } from './buildSettings';

// Plain Node (tests, scripts) reads the same variables at run time. Bundles never load this file:
// Metro picks the .native/.web variant, whose literal accesses it inlines. The names are looked
// up indirectly here so that the bundler's inlining, which Node cannot load, leaves them alone.
export const BUILD_VARIABLES = {
  urlHost: 'EXPO_PUBLIC_URL_HOST',
  tileHost: 'EXPO_PUBLIC_TILE_HOST',
  tileStyleOwner: 'EXPO_PUBLIC_TILE_STYLE_OWNER',
  tileStyleId: 'EXPO_PUBLIC_TILE_STYLE_ID',
  tileToken: 'EXPO_PUBLIC_TILE_TOKEN',
} as const;

export function readEnvironment(): RawBuildSettings {
  const env = process.env;
  const raw: RawBuildSettings = {};
  for (const [field, name] of Object.entries(BUILD_VARIABLES) as [
    keyof typeof BUILD_VARIABLES,
    string,
  ][]) {
    raw[field] = env[name];
  }
  return raw;
}

/** Plain Node runs no page. */
export function pageOrigin(): string | undefined {
  return undefined;
}
