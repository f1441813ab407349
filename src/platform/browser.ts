import { Linking, Platform } from 'react-native';
import { log } from '../utils/logger';

// Web pages of the operator open outside the app: the system browser on phones, a new tab on
// web. Only http(s) addresses are opened; anything else (javascript:, intent:, file:) is dropped.

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  return /^https?:\/\/[^\s/?#]+([/?#][^\s]*)?$/i.test(url);
}

/** Opens a page; resolves true when it was handed on. Failures are logged, never thrown. */
export async function openUrl(url: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    log.error('Refusing to open a non-web address');
    return false;
  }
  try {
    if (Platform.OS === 'web') {
      if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    await Linking.openURL(url);
    return true;
  } catch (e) {
    log.error('Opening a page failed:', e instanceof Error ? e.message : String(e));
    return false;
  }
}
