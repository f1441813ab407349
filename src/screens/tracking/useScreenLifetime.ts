// The tracking screen's life: open until it is being removed, a foreground note, and the
// frame's border set late.
import type { StackNavigationProp } from '@react-navigation/stack';
import type { MutableRefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { log } from '../../utils/logger';
import type { TracksStackParamList } from '../routes';

const BORDER_WORKAROUND_MS = 500;

/**
 * The store outlives this screen, and a closing screen stays mounted while it slides away: from
 * the moment it is being removed nothing may act on its map, and `close` ends what still runs.
 * Gives the frame's border width (set a moment after the first show).
 */
export function useScreenLifetime(
  navigation: StackNavigationProp<TracksStackParamList, 'Tracking'>,
  openRef: MutableRefObject<boolean>,
  close: () => void,
): number {
  const [borderWidth, setBorderWidth] = useState(0);
  const appState = useRef<AppStateStatus | ''>('');

  useEffect(() => {
    openRef.current = true;
    const appStateSub = AppState.addEventListener('change', (nextState) => {
      const previous = appState.current;
      if ((previous === 'inactive' || previous === 'background') && nextState === 'active') {
        log.info('App has come to the foreground!');
      }
      appState.current = nextState;
    });
    const border = setTimeout(() => setBorderWidth(1), BORDER_WORKAROUND_MS);
    const closing = () => {
      openRef.current = false;
      close();
    };
    const removeSub = navigation.addListener('beforeRemove', closing);
    return () => {
      removeSub();
      appStateSub.remove();
      clearTimeout(border);
      closing();
    };
  }, [close, navigation, openRef]);

  return borderWidth;
}
