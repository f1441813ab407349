// The app's compiled-in configuration. No react-native import here, so plain Node code
// (tests, benchmarks) can read it.
import type { Coordinate, RememberedLogin, TrackInfo, Waypoint } from '../types';
import { resolveBuildSettings, tileUrlTemplate } from './buildSettings';
import { pageOrigin, readEnvironment } from './environment';

/** One row of the hike data sheet; `property` names the TrackInfo field it shows. */
export interface DetailsScreenLabel {
  /**
   * The ids do not give the row order: 16 and 15 stand between 6 and 7 in the list below, so
   * sorting by id would move the score and difficulty rows to the end.
   */
  readonly id: number;
  readonly label: string;
  /**
   * Intersecting with string drops number and symbol keys, so the value can index a TrackInfo
   * directly, and renaming a field there makes a stale row fail to compile.
   */
  readonly property: keyof TrackInfo & string;
}

/**
 * Resolved once, when this module is first loaded. A variable set later does not reach CONSTANTS,
 * so a test has to set it before importing.
 */
const settings = resolveBuildSettings(readEnvironment(), pageOrigin());

/**
 * Each row is frozen here because the freeze inside CONSTANTS covers only the array itself.
 */
const DETAILS_SCREEN_LABELS: readonly DetailsScreenLabel[] = [
  { id: 0, label: 'Ország', property: 'country' },
  { id: 1, label: 'Régió', property: 'region' },
  { id: 2, label: 'Díjazás', property: 'feeType' },
  { id: 3, label: 'Túra tipusa', property: 'trackType' },
  { id: 4, label: 'Táv', property: 'length' },
  { id: 5, label: 'Szint emelkedés', property: 'levelChange' },
  { id: 6, label: 'Teljesítés módja', property: 'performType' },
  { id: 16, label: 'Túra pontszám', property: 'fulfillmentPoint' },
  { id: 15, label: 'Túra nehézségi szint', property: 'difficulty' },
  { id: 7, label: 'Szintidő gyalog', property: 'performTimeWalking' },
  { id: 8, label: 'Szintidő futva', property: 'performTimeRunning' },
  { id: 9, label: 'Szintidő kerékpűáron', property: 'performTimeBike' },
  { id: 10, label: 'Szervező', property: 'organiser' },
  { id: 11, label: 'Telefonszám', property: 'organiserPhone' },
  { id: 12, label: 'E-mail cím', property: 'organiserEmail' },
  { id: 13, label: 'Weboldal', property: 'organiserUrl' },
  { id: 14, label: 'Leírás', property: 'description' },
].map((row) => Object.freeze(row));

const DEFAULT_COORDINATE: Readonly<Coordinate> = { latitude: 47.4813896, longitude: 19.1460941 };

const DEFAULT_WPT: Readonly<Waypoint> = {
  id: -1,
  name: 'CP 1 Rajt',
  latitude: 47.4813896,
  longitude: 19.1460941,
};

const DEFAULT_USER: Readonly<RememberedLogin> = { username: '', password: '' };

/**
 * One shared empty array. It is frozen below, so pushing to it throws; code that wants to add
 * tracks needs its own copy.
 */
const DEFAULT_TRACKS_ALL: readonly TrackInfo[] = [];

export const CONSTANTS = Object.freeze({
  URL_HOST: settings.urlHost,
  HOST: `${settings.urlHost}api`,
  API_LOGIN: '/auth/login',
  API_LOGOUT: '/auth/logout',
  API_TRACKS_ALL: '/hikes',
  API_TRACKS_DETAIL: '/hikes/',
  API_SAVE_CHECKPOINT: '/checkpoints',
  API_CHECK_HIKE: '/check-token?guid',
  API_ADD_HIKE: '/add-hike?guid',
  URL_PAIRING_CODE: '/pairing-code',
  URL_REGISTER: 'register',
  URL_PASSWORD_FORGOT: 'password/reset',
  URL_PASSWORD_INFORMATION: 'information',
  URL_DONE_HIKES: 'megtett-turak',
  URL_PROFILES_TOKEN_LOGIN: 'token-login/',

  STORAGE_KEY_USER_LOGIN: '@KESTROVA:user-login',
  STORAGE_KEY_USER: '@KESTROVA:user',
  STORAGE_KEY_CURRENT_TRACKING: '@KESTROVA:current-tracking',
  // The route of the hike in progress, written once per walk beside its progress.
  STORAGE_KEY_CURRENT_ROUTE: '@KESTROVA:current-route',
  STORAGE_KEY_TRACKS_ALL: '@KESTROVA:tracks-all',
  STORAGE_KEY_OFFLINE_COMMANDS: '@KESTROVA:offline_commands',

  SHOW_WPT_DISTANCE: 100,
  ACCEPTABLE_TRK_SEG_DISTANCE: 50,

  FEE_TYPE_FREE: 'Ingyenes',

  MAP_TYPE: 'none',
  MAP_BOX_URL: tileUrlTemplate(settings),
  MAP_BOX_TOKEN: settings.tileToken,

  DEFAULT_USER: Object.freeze(DEFAULT_USER),
  DEFAULT_TRACKS_ALL: Object.freeze(DEFAULT_TRACKS_ALL),
  DEFAULT_COORDINATE: Object.freeze(DEFAULT_COORDINATE),
  DEFAULT_WPT: Object.freeze(DEFAULT_WPT),

  DETAILS_SCREEN_LABELS: Object.freeze(DETAILS_SCREEN_LABELS),
} as const);

/**
 * Derived from the value, so an added or removed entry changes the type with no second edit.
 */
export type Constants = typeof CONSTANTS;
