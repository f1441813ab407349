import { Linking, Platform } from 'react-native';

// The link that started the app. Android hands it over; iOS is not asked (a launching link is
// not handled there). A browser has no app link, so the page's own address at load stands in
// for it: an organiser's shared address under /app/ then opens the acceptance screen.
export async function readStartLink(): Promise<string | null> {
  try {
    if (Platform.OS === 'android') return await Linking.getInitialURL();
    if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.href;
  } catch {
    // Reading it failed: nothing happens.
  }
  return null;
}

/**
 * In a browser, drops the query and fragment from the address bar once the start link was
 * taken, so reloading the page does not ask to accept the same hike again.
 */
export function forgetStartLink(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  try {
    const { pathname, search, hash } = window.location;
    if (search || hash) window.history.replaceState(window.history.state, '', pathname);
  } catch {
    // Not worth more than the reload it would save.
  }
}
