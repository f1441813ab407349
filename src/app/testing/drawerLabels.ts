/** The drawer's items without a hike in progress, top to bottom, as the user reads them. */
export const LABELS = [
  'Túraútvonalak',
  'Kedvenc útvonalak',
  'Információk',
  'Teljesítések',
  'Saját profil',
  'Kilépés',
];
