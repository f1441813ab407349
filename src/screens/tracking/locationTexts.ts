// What the tracking screen says about following the walk.
export const BACKGROUND_WHY_TITLE = 'Követés zárolt képernyővel';
/**
 * The pieces are joined into one string, so the space that ends each of the first two keeps the
 * words apart. The last sentence promises that the position is used only during the hike and that
 * following stops at the finish, so the text must change if that behaviour does.
 */
export const BACKGROUND_WHY_TEXT =
  'Egy túra órákig tart, a telefon közben a zsebedben van, a képernyője kikapcsol. Hogy a Kestrova ' +
  'ilyenkor is kövesse a túrát, és szóljon, ha egy igazolási pont közelébe érsz, a helymeghatározást ' +
  '„Mindig” engedélyezned kell. A helyzetedet csak a túra alatt használjuk, a célban a követés leáll.';
export const BACKGROUND_CONTINUE = 'Tovább';
export const BACKGROUND_SKIP = 'Most nem';
export const FOREGROUND_ONLY_TEXT =
  'A háttérben nem követjük a helyzeted: tartsd nyitva az alkalmazást, vagy engedélyezd a helymeghatározást mindig.';
export const DENIED_TEXT =
  'A helymeghatározás nincs engedélyezve, így a Kestrova nem látja, hol jársz, és nem tudod igazolni a pontokat. Engedélyezd a Beállításokban.';
/**
 * Browser counterpart of DENIED_TEXT: it points to the site's settings beside the address bar
 * instead of the phone's Settings.
 */
export const DENIED_WEB_TEXT =
  'A böngésző nem adja meg a helyzeted, így nem tudod igazolni a pontokat. Engedélyezd a helymeghatározást ennek az oldalnak a böngésző címsora melletti beállításoknál.';
export const OPEN_SETTINGS = 'Beállítások megnyitása';
export const KEEP_AWAKE_LABEL = 'Képernyő ébren tartása';
export const WAKE_LOCK_REFUSED_TEXT = 'A böngésző nem engedi ébren tartani a képernyőt.';
/**
 * Unlike FOREGROUND_ONLY_TEXT it offers no permission to grant, only keeping the page open.
 */
export const BROWSER_NO_BACKGROUND_TEXT =
  'A böngésző nem követi a helyzeted a háttérben: a túra alatt tartsd nyitva ezt az oldalt.';
