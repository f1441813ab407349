import type { RawBuildSettings } from './buildSettings';

// Each variable is named in full: Metro inlines only literal process.env.EXPO_PUBLIC_* accesses.
export function readEnvironment(): RawBuildSettings {
  return {
    urlHost: process.env.EXPO_PUBLIC_URL_HOST,
    tileHost: process.env.EXPO_PUBLIC_TILE_HOST,
    tileStyleOwner: process.env.EXPO_PUBLIC_TILE_STYLE_OWNER,
    tileStyleId: process.env.EXPO_PUBLIC_TILE_STYLE_ID,
    tileToken: process.env.EXPO_PUBLIC_TILE_TOKEN,
  };
}

/** A phone build has no page: its addresses are the build settings. */
export function pageOrigin(): string | undefined {
  return undefined;
}
