/*
 * Asks the store to check the hike named by the route as soon as the screen mounts, and shows its
 * name with a question if it can still be accepted. The button then sends the acceptance. An
 * already accepted hike, a failure and a finished acceptance each end in an alert whose "OK" leads
 * to the home drawer. The check and the acceptance report through one function, and a shared ref
 * silences both once the user has left.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureUserText } from '../../api';
import { isLoading, selectAcceptanceFetch, useStoreActions, useStoreSelector } from '../../state';
import { NAVIGATE_BACK_OR_PUSH } from '../routes';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { LogoSpinner } from '../../components/LogoSpinner';
import { showAlert } from '../../platform/alert';
import { isFlagSet } from '../../utils';
import type { RootStackParamList } from '../routes';
import { COLOURS } from '../../config/theme';

type Props = StackScreenProps<RootStackParamList, 'AddHike'>;

export const ADD_HIKE_TITLE = 'Túra elfogadás';
export const ALREADY_ACCEPTED = 'HIBA: A túra korábban már elfogadásra került!';
export const ACCEPTED = 'Sikeres átvétel!';
/**
 * This prefix and the next end in a space because the failure's own text is appended directly.
 */
export const CHECK_FAILED = 'Hiba történt a túra ellenörzése során: ';
export const ACCEPT_FAILED = 'Hiba történt a túra átvétele során: ';

/**
 * The name comes from the server unchecked. A string passes as it is and 12 becomes "12", while
 * null, NaN or an object gives an empty string, so rendering cannot fail on it.
 */
function nameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export default function AddHike({ navigation, route }: Props) {
  const store = useStoreActions();
  // Taken once: a later link that returns here keeps this screen on the hike it opened with.
  const [guid] = useState(() => (typeof route.params?.guid === 'string' ? route.params.guid : ''));
  // The check starts as the screen appears, so the overlay is there until it has ended.
  const [checked, setChecked] = useState(false);
  const acceptance = useStoreSelector(selectAcceptanceFetch);
  // Two sources feed one overlay: the local flag covers the check, the store's fetch state for
  // this guid covers the acceptance.
  const spinner = !checked || isLoading(acceptance, guid);
  // Nothing sets this back to false, so the question stays on screen under the overlay and the
  // alert of the acceptance.
  const [isValid, setIsValid] = useState(false);
  const [hikeName, setHikeName] = useState('');
  // A ref, not state: the promise callbacks hold values of an older render but must see the
  // current one.
  const live = useRef(true);

  // Returns to a drawer lower in the stack, or pushes one when there is none, as when the link was
  // opened over SignIn.
  const goToMainScreen = () => navigation.navigate('HomeDrawer', undefined, NAVIGATE_BACK_OR_PUSH);

  const finish = (message: string) => {
    // Leaving with the back control ends the screen without a message.
    if (!live.current) return;
    showAlert(ADD_HIKE_TITLE, message, [{ text: 'OK', onPress: goToMainScreen }]);
  };

  useEffect(() => {
    // Set again because the cleanup clears it and a ref outlives an effect that is run a second
    // time, as in React's strict mode.
    live.current = true;
    void store.checkHike(guid).then((outcome) => {
      if (!live.current) return;
      // Comes before the outcome is looked at, so the overlay goes away for every kind, also one
      // that shows no message.
      setChecked(true);
      if (outcome.kind === 'failed') {
        finish(CHECK_FAILED + failureUserText(outcome.failure));
      } else if (outcome.kind === 'ready') {
        // A successful answer without the flag means the hike was taken earlier, so no question is
        // asked.
        if (isFlagSet(outcome.value.isValid)) {
          setIsValid(true);
          setHikeName(nameText(outcome.value.name));
        } else {
          finish(ALREADY_ACCEPTED);
        }
      }
    });
    // The route leaves the stack before the screen unmounts (its closing animation).
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      live.current = false;
    });
    return () => {
      live.current = false;
      // Runs on unmount, so after the overlay's cancel the same fetch is cancelled a second time.
      store.cancelFetch('acceptance', guid);
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeps no busy flag of its own; the overlay follows the store. An outcome that is neither ready
  // nor failed ends without a message.
  const _addHike = () => {
    void store.addHike(guid).then((outcome) => {
      if (outcome.kind === 'ready')
        finish(isFlagSet(outcome.value.registered) ? ACCEPTED : ALREADY_ACCEPTED);
      else if (outcome.kind === 'failed') finish(ACCEPT_FAILED + failureUserText(outcome.failure));
    });
  };

  // System back leaves the screen, also while it waits; the late answer is then dropped.
  const leaveWhileWaiting = () => {
    // Cleared before the cancel, so whatever the cancelled call settles with is ignored.
    live.current = false;
    store.cancelFetch('acceptance', guid);
    // The check's handler now returns before it would set this, so the overlay must be taken down
    // here or it would cover the closing animation.
    setChecked(true);
    goToMainScreen();
  };

  return (
    <View style={styles.root} testID="add-hike">
      <LogoSpinner size={140} />
      {isValid ? (
        <View style={styles.question}>
          <Text style={styles.text}>A túra neve: </Text>
          <Text style={styles.name} testID="add-hike-name">
            {hikeName}
          </Text>
          <Text style={styles.text}>Szeretnéd a túrát hozzáadni?</Text>
          <Pressable
            onPress={_addHike}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel="Túra elfogadása."
            testID="add-hike-accept"
          >
            <Text style={styles.buttonText}>Túra elfogadása.</Text>
          </Pressable>
        </View>
      ) : null}
      <LoadingOverlay visible={spinner} text="Belépés..." onCancel={leaveWhileWaiting} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', paddingTop: 32, backgroundColor: '#fff' },
  question: { alignItems: 'center', marginTop: 24, paddingHorizontal: 24 },
  text: { fontSize: 16, color: '#333', marginBottom: 6, textAlign: 'center' },
  name: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
  button: {
    marginTop: 16,
    borderWidth: 2,
    borderColor: COLOURS.brand,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  buttonText: { color: COLOURS.brand, fontSize: 16, fontWeight: 'bold' },
});
